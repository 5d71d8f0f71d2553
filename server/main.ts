import { buildServer } from './app'
import { demoCustomerCode, demoMode, setListenPort } from './settings'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

const app = await buildServer({ distDir: process.env.DIST_DIR, padDistDir: process.env.PAD_DIST_DIR })
const address = await app.listen({ port, host })
// The addresses the service hands out name this port (or PUBLIC_URLS).
setListenPort(Number(new URL(address).port))
const shown = address.replace('0.0.0.0', '127.0.0.1')
console.log(`Demo service and client: ${shown}/`)
console.log(`Gate terminal (same service, same data): ${shown}/pad/`)
console.log('Log in with 13800000001 (or any mobile number); the SMS code appears here.')
if (demoMode())
  console.log(
    `Demo mode (DEMO_MODE=1): customers log in with the code ${demoCustomerCode()}; /demo/sms shows the SMS codes and this machine counts as a gate terminal.`,
  )
else console.log('Demo mode off (set DEMO_MODE=1 for the fixed customer code and /demo/sms).')
// A close writes the state file (a throwaway state's files go with the service).
for (const sig of ['SIGTERM', 'SIGINT'] as const) process.once(sig, () => void app.close().finally(() => process.exit(0)))
