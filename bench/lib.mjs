// Helpers for benchmarks: a throttled page (CPU slow-down, slow network) on the demo service.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loginAs, newPhoneContext } from '../e2e/harness.mjs'

export {
  startDemo,
  launchBrowser,
  newPhoneContext,
  loginAs,
  declineUpdate,
  logIn,
  driverPage,
  trackButtonOf,
  directionRequests,
} from '../e2e/harness.mjs'

/** 4× CPU slow-down, and optionally a slow-4G network profile. */
export async function throttle(page, { cpu = 4, slow4g = false } = {}) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (slow4g) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  return cdp
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The demo service alone (no client to serve) in a process of its own, whose pid is the
 * service's (for reading its memory). Resolves once it listens, with how long that took;
 * `stop()` resolves with how long stopping took.
 */
export function startService(env = {}) {
  const t0 = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DEMO_MODE: '1',
      SMS_RESEND_SECONDS: '0',
      PORT: '0',
      DIST_DIR: '/nonexistent',
      PAD_DIST_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`service exited ${code}:\n${out}`)))
    child.stdout.on('data', () => {
      const m = /Demo service and client: (http:\/\/[^\s]+)\//.exec(out)
      if (m)
        resolve({
          url: m[1],
          pid: child.pid,
          startMs: performance.now() - t0,
          stop: () =>
            new Promise((done) => {
              const s0 = performance.now()
              child.removeAllListeners('exit')
              child.on('exit', () => done(performance.now() - s0))
              child.kill('SIGTERM')
            }),
        })
    })
  })
}

/**
 * What a phone holds once the cold-start benches' driver (13800000002 at 东方) has logged in:
 * the storage state a start with a driver stored begins from.
 */
export async function storedDriver(browser, demo) {
  const ctx = await newPhoneContext(browser)
  try {
    await loginAs(await ctx.newPage(), demo, { phone: '13800000002', shipperIndex: 1, shipperId: '1002' })
    return await ctx.storageState()
  } finally {
    await ctx.close()
  }
}
