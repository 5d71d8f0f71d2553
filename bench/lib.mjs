// Helpers for benchmarks: a throttled page (CPU slow-down, slow network) on the demo service.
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
