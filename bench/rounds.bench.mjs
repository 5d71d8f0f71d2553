// At a 4× CPU slow-down: tap to the next paint for the tab switches and for opening an
// order's detail (Event Timing: input to the frame that follows it), and the heap held
// after ten rounds through every tab and the detail, garbage collected before each reading.
import { launchBrowser, logIn, median, newPhoneContext, startDemo, throttle } from './lib.mjs'

const TABS = ['driverDispatch', 'message', 'driverSetting', 'driverHome']

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await new Promise((r) => setTimeout(r, 200))
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** Taps and resolves with the Event Timing duration of the tap (input to next paint). */
async function tapToPaint(page, locator) {
  await page.evaluate(() => {
    window.__tap = new Promise((resolve) => {
      const po = new PerformanceObserver((l) => {
        const e = l.getEntries().find((x) => x.name === 'click' || x.name === 'pointerup' || x.name === 'pointerdown')
        if (!e) return
        po.disconnect()
        // The whole interaction: the longest of its events.
        setTimeout(() => resolve(Math.max(e.duration, ...performance.getEntriesByType('event').filter((x) => x.interactionId && x.interactionId === e.interactionId).map((x) => x.duration))), 50)
      })
      po.observe({ type: 'event', durationThreshold: 16, buffered: false })
      setTimeout(() => resolve(NaN), 5000)
    })
  })
  await locator.click()
  return page.evaluate(() => window.__tap)
}

async function round(page, taps) {
  for (const tab of TABS) {
    const d = await tapToPaint(page, page.locator(`[data-tab=${tab}]`))
    ;(taps[tab] ??= []).push(d)
    if (tab === 'driverDispatch') {
      const card = page.locator('[data-test=order-card]').first()
      await card.waitFor()
      ;(taps.detail ??= []).push(await tapToPaint(page, card))
      await page.locator('[data-test=application-row]').first().waitFor()
      await page.locator('.cu-custom__back:visible').click()
      await card.waitFor()
    }
    await page.waitForTimeout(300)
  }
}

export default async function () {
  const demo = await startDemo({ env: { DEMO_MODE: '1' } })
  const browser = await launchBrowser(['--enable-precise-memory-info'])
  try {
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    await logIn(page, demo)
    const cdp = await throttle(page, { cpu: 4 })
    await page.waitForTimeout(1000)
    const taps = {}
    // The first round opens every screen once (its code, the first answers).
    const first = {}
    await round(page, first)
    const start = await heap(cdp)
    for (let i = 0; i < 10; i++) await round(page, taps)
    const end = await heap(cdp)
    const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB'
    console.log(`heap after ten rounds through the four tabs and an order's detail: ${mb(start)} → ${mb(end)}, grew ${mb(end - start)} (goal < 1 MB)`)
    const show = (k, xs) => `${k} median ${Math.round(median(xs.filter(Number.isFinite)))} ms, worst ${Math.round(Math.max(...xs.filter(Number.isFinite)))} ms`
    console.log(`tap to next paint (4× CPU, goal < 100 ms): first opening: ${Object.entries(first).map(([k, xs]) => `${k} ${Math.round(xs[0])} ms`).join(', ')}`)
    console.log(`tap to next paint (4× CPU, goal < 100 ms), later rounds: ${Object.entries(taps).map(([k, xs]) => show(k, xs)).join('; ')}`)
  } finally {
    await browser.close()
    await demo.stop()
  }
}
