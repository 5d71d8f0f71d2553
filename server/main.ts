import { buildServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

const app = await buildServer({ distDir: process.env.DIST_DIR })
const address = await app.listen({ port, host })
const shown = address.replace('0.0.0.0', '127.0.0.1')
console.log(`Demo service and client: ${shown}/`)
console.log('Log in with 13800000001 (or any mobile number); the SMS code appears here.')
