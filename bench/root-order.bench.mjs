// The root's cold start on a cheap phone (4× CPU, slow 4G), a driver stored: when the shipper's
// own first banner picture is painted, and whether the root's own answers and pictures come in
// before the first chunk of another tab's code starts to load.
import { launchBrowser, median, newPhoneContext, startDemo, storedDriver, throttle } from './lib.mjs'

const RUNS = 5
const BANNER_GOAL = 1500

/** Installed before the page's own scripts: when the service's first banner picture is painted. */
function probe() {
  window.__root = { fcp: 0, banner: 0, bannerUrl: '' }
  document.addEventListener(
    'load',
    (e) => {
      const img = e.target
      if (window.__root.banner || !(img instanceof HTMLImageElement) || !img.closest('.home__banner') || /\/static\//.test(img.src)) return
      window.__root.bannerUrl = img.src
      // Painted: the frame after the picture is in.
      requestAnimationFrame(() => setTimeout(() => (window.__root.banner = performance.now()), 0))
    },
    true,
  )
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__root.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
}

/**
 * The root's own after its first paint: the home tab's, renewal's and settings' answers, the
 * banner's and icons' pictures. The reporting's interval is background work the screen does not
 * show; it starts once those are in, and its answer is printed on its own.
 */
const ROOT_CALLS = /\/(Truck\/GetAppPic|Truck\/systemmessage|Authentication\/requestToken|Truck\/GetShipperInfo)\b/
const INTERVAL_CALL = /\/Authentication\/locationtimeinterval\b/

/**
 * When the root's own were in (its calls, the banner's first picture, its icons), and when the
 * first file of what it fetches later (the page names them) started.
 */
function classify({ entries, bannerUrl, later }) {
  const own = entries.filter(
    (e) =>
      ROOT_CALLS.test(e.name) ||
      e.name === bannerUrl ||
      /\/static\/(image|tabbar)\//.test(e.name) ||
      /\/static\/root-icons\.svg/.test(e.name),
  )
  const chunks = entries.filter((e) => later.includes(e.name.split('?')[0]))
  return {
    ownIn: own.length ? Math.max(...own.map((e) => e.responseEnd)) : 0,
    ownLast: own.reduce((a, e) => (!a || e.responseEnd > a.responseEnd ? e : a), null)?.name ?? '',
    interval: entries.find((e) => INTERVAL_CALL.test(e.name))?.responseEnd ?? 0,
    firstChunk: chunks.length ? Math.min(...chunks.map((e) => e.startTime)) : Infinity,
  }
}

async function coldRoot(browser, url, state) {
  const c = await newPhoneContext(browser, { storageState: state, latitude: 31.2, longitude: 121.45 })
  const p = await c.newPage()
  await p.addInitScript(probe)
  await throttle(p, { cpu: 4, slow4g: true })
  await p.goto(url)
  await p.locator('.tabbar').waitFor({ timeout: 60000 })
  await p.waitForFunction(() => window.__root.banner > 0, null, { timeout: 20000 }).catch(() => undefined)
  // The other tabs' code at idle.
  await p.waitForTimeout(4000)
  const r = await p.evaluate(() => ({
    ...window.__root,
    entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd })),
    later: JSON.parse(document.getElementById('later-code')?.textContent ?? '[]').map((f) => new URL(f, document.baseURI).href),
  }))
  const after = await c.storageState()
  await c.close()
  return { ...r, ...classify(r), after }
}

export default async function () {
  const demo = await startDemo({ env: { DEMO_MODE: '1' } })
  const browser = await launchBrowser()
  try {
    let state = await storedDriver(browser, demo)

    const runs = []
    // Each start begins with the token the last one renewed (a replaced one lives only a grace period on).
    for (let i = 0; i < RUNS; i++) {
      const r = await coldRoot(browser, demo.url + '/', state)
      runs.push(r)
      state = r.after
    }
    const m = (f) => median(runs.map(f))
    const banner = m((r) => r.banner || Infinity)
    console.log(
      `root cold start, 4× CPU, slow 4G (median of ${RUNS}): first paint ${Math.round(m((r) => r.fcp))} ms; ` +
        `the shipper's first banner picture painted at ${Math.round(banner)} ms (goal ≤ ${BANNER_GOAL} ms) — ${banner <= BANNER_GOAL ? 'met' : 'not met'}`,
    )
    const ownIn = m((r) => r.ownIn)
    const firstChunk = m((r) => r.firstChunk)
    const first = runs.filter((r) => r.ownIn <= r.firstChunk).length
    console.log(
      `root's own answers and pictures in at ${Math.round(ownIn)} ms; first other-tab chunk started at ${Math.round(firstChunk)} ms ` +
        `(goal: root's own first) — ${first === RUNS ? 'met' : `not met`} in ${first} of ${RUNS} runs`,
    )
    console.log(`reporting's interval answer in at ${Math.round(m((r) => r.interval))} ms (background work, after the root's own)`)
    if (process.env.BENCH_VERBOSE) {
      const last = runs[runs.length - 1]
      console.log("  the root's own last in:", runs.map((r) => r.ownLast.replace(demo.url, '').split('?')[0]).join(', '))
      console.log(
        '  timeline (ms):',
        last.entries
          .map((e) => `${e.name.replace(demo.url, '').split('?')[0]} ${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`)
          .join(', '),
      )
    }
  } finally {
    await browser.close()
    await demo.stop()
  }
}
