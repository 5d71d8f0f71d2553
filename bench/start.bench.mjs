// The cold start on a cheap phone (4× CPU, slow 4G): what goes over the network before
// the first paint, the largest contentful paint, which screen is painted first, and the
// login's paint against the physical limit of its bytes with only the network throttled.
import { gzipSync } from 'node:zlib'
import { launchBrowser, loginAs, median, newPhoneContext, startDemo, throttle } from './lib.mjs'

const RTT = 150
const BPS = (1.6 * 1024 * 1024) / 8

/** Installed before the page's own scripts: paints, LCP, and which screen showed first. */
function probe() {
  window.__start = { fcp: 0, lcp: 0, first: '' }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__start.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__start.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const look = () => {
    if (window.__start.first) return
    if (document.querySelector('[data-test=login]')) window.__start.first = 'login'
    else if (document.querySelector('.tabbar')) window.__start.first = 'root'
  }
  const both = () => !!document.querySelector('[data-test=login]') && !!document.querySelector('.tabbar')
  new MutationObserver(() => {
    look()
    if (both()) window.__start.both = true
  }).observe(document, { subtree: true, childList: true })
}

async function coldStart(browser, url, { state, cpu = 4, slow4g = true, waitFor }) {
  const c = await browser.newContext({
    storageState: state,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 31.2, longitude: 121.45 },
    permissions: ['geolocation'],
  })
  const p = await c.newPage()
  await p.addInitScript(probe)
  const bodies = new Map()
  p.on('response', async (res) => {
    if (/\.(js|css)(\?|$)/.test(res.url())) bodies.set(res.url(), await res.body().catch(() => Buffer.alloc(0)))
  })
  if (cpu > 1) await throttle(p, { cpu, slow4g })
  else {
    const cdp = await c.newCDPSession(p)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: BPS, uploadThroughput: (750 * 1024) / 8 })
  }
  const t0 = Date.now()
  await p.goto(url)
  await p.locator(waitFor).waitFor({ timeout: 60000 })
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const wall = Date.now() - t0
  await p.waitForTimeout(1500)
  const r = await p.evaluate(() => {
    const paint = window.__start.fcp
    const res = performance.getEntriesByType('resource').filter((e) => e.startTime < paint)
    const nav = performance.getEntriesByType('navigation')[0]
    return {
      ...window.__start,
      requests: res.length + 1,
      bytes: res.reduce((n, e) => n + (e.transferSize || e.encodedBodySize), 0) + (nav ? nav.transferSize : 0),
      before: res.map((e) => e.name),
      after: performance.getEntriesByType('resource').filter((e) => e.startTime >= paint).map((e) => e.name),
    }
  })
  const js = r.before.filter((u) => /\.js(\?|$)/.test(u)).reduce((n, u) => n + gzipSync(bodies.get(u) ?? Buffer.alloc(0)).length, 0)
  await c.close()
  return { ...r, wall, js }
}

export default async function () {
  const demo = await startDemo({ env: { DEMO_MODE: '1' } })
  const browser = await launchBrowser()
  try {
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    await loginAs(page, demo, { phone: '13800000002', shipperIndex: 1, shipperId: '1002' })
    const loggedIn = await ctx.storageState()
    await ctx.close()

    for (const [label, state, waitFor] of [
      ['no driver stored (login first)', undefined, '[data-test=login]'],
      ['driver stored (root first)', loggedIn, '.tabbar'],
    ]) {
      const runs = []
      for (let i = 0; i < 3; i++) runs.push(await coldStart(browser, demo.url + '/', { state, waitFor }))
      const m = (f) => median(runs.map(f))
      const last = runs[runs.length - 1]
      const firsts = [...new Set(runs.map((r) => r.first + (r.both ? ' and both at once' : '')))].join(', ')
      console.log(
        `cold start, ${label}, 4× CPU, slow 4G: first screen ${firsts}; ready and painted median ${m((r) => r.wall)} ms; ` +
          `first paint ${Math.round(m((r) => r.fcp))} ms, LCP ${Math.round(m((r) => r.lcp))} ms; ` +
          `${m((r) => r.requests)} requests and ${(m((r) => r.bytes) / 1024).toFixed(1)} KB before the first paint (goal ≤ 6 requests); ` +
          `first-screen JS ${(m((r) => r.js) / 1024).toFixed(1)} KB gzip (goal ≤ 90 KB)`,
      )
      if (process.env.BENCH_VERBOSE) console.log('  before paint:', last.before.map((u) => u.replace(demo.url, '')).join(' '), '\n  after:', last.after.map((u) => u.replace(demo.url, '')).join(' '))
    }

    // The login with only the network throttled, against one round trip plus its bytes.
    const net = []
    for (let i = 0; i < 3; i++) net.push(await coldStart(browser, demo.url + '/', { cpu: 1, waitFor: '[data-test=login]' }))
    const bytes = median(net.map((r) => r.bytes))
    const limit = RTT + (bytes / BPS) * 1000
    const fcp = median(net.map((r) => r.fcp))
    console.log(
      `login painted, network only (slow 4G): ${Math.round(fcp)} ms for ${(bytes / 1024).toFixed(1)} KB; physical limit ${Math.round(limit)} ms; ` +
        `${(fcp / limit).toFixed(2)}× (goal ≤ 1.5×)`,
    )
  } finally {
    await browser.close()
    await demo.stop()
  }
}
