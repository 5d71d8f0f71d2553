// At a 4× CPU slow-down: tap to the next paint for the tab switches and for opening an
// order's detail (Event Timing: input to the frame that follows it), tap to the frame that
// first shows the screen's content, and the heap held after ten rounds through every tab
// and the detail, garbage collected before each reading. The heap's growth is split by a
// heap snapshot into what the page holds (objects, strings, closures, DOM) and the machine
// code the engine compiled meanwhile (it tiers up code that runs again and again).
import { launchBrowser, logIn, median, newPhoneContext, startDemo, throttle } from './lib.mjs'

const TABS = ['driverDispatch', 'message', 'driverSetting', 'driverHome']
/** What each screen shows once it is built (visible on the top screen). */
const CONTENT = {
  driverDispatch: '[data-test=order-card]',
  message: '[data-test=message-item]',
  driverSetting: '[data-test=row-language]',
  driverHome: '[data-test^=tile-]',
  detail: '[data-test=application-row]',
}

/** Self sizes of a heap snapshot summed by kind: compiled code apart from the rest. */
async function heapParts(cdp) {
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const s = JSON.parse(chunks.join(''))
  const fields = s.snapshot.meta.node_fields
  const kinds = s.snapshot.meta.node_types[0]
  const [nf, ti, si] = [fields.length, fields.indexOf('type'), fields.indexOf('self_size')]
  const parts = { code: 0, held: 0 }
  for (let i = 0; i < s.nodes.length; i += nf) parts[kinds[s.nodes[i + ti]] === 'code' ? 'code' : 'held'] += s.nodes[i + si]
  return parts
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await new Promise((r) => setTimeout(r, 200))
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * Taps and resolves with the Event Timing duration of the tap (input to next paint) and the
 * time from the tap to the frame after `content` first shows.
 */
async function tapToPaint(page, locator, content) {
  await page.evaluate((sel) => {
    window.__content = new Promise((resolve) => {
      let t0 = NaN
      addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true })
      const seen = () => [...document.querySelectorAll(sel)].some((el) => el.getClientRects().length > 0)
      const limit = performance.now() + 10000
      const look = () => {
        if (Number.isFinite(t0) && seen()) requestAnimationFrame(() => resolve(performance.now() - t0))
        else if (performance.now() > limit) resolve(NaN)
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
  }, content)
  await page.evaluate(() => {
    window.__tap = new Promise((resolve) => {
      const po = new PerformanceObserver((l) => {
        const e = l.getEntries().find((x) => x.name === 'click' || x.name === 'pointerup' || x.name === 'pointerdown')
        if (!e) return
        po.disconnect()
        // The whole interaction: the longest of its events.
        setTimeout(
          () =>
            resolve(
              Math.max(
                e.duration,
                ...performance
                  .getEntriesByType('event')
                  .filter((x) => x.interactionId && x.interactionId === e.interactionId)
                  .map((x) => x.duration),
              ),
            ),
          50,
        )
      })
      po.observe({ type: 'event', durationThreshold: 16, buffered: false })
      setTimeout(() => resolve(NaN), 5000)
    })
  })
  await locator.click()
  return page.evaluate(async () => ({ paint: await window.__tap, content: await window.__content }))
}

async function round(page, taps) {
  for (const tab of TABS) {
    const d = await tapToPaint(page, page.locator(`[data-tab=${tab}]`), CONTENT[tab])
    ;(taps[tab] ??= []).push(d)
    if (tab === 'driverDispatch') {
      const card = page.locator('[data-test=order-card]').first()
      await card.waitFor()
      ;(taps.detail ??= []).push(await tapToPaint(page, card, CONTENT.detail))
      await page.locator('[data-test=application-row]').first().waitFor()
      await page.locator('.nav-bar__back:visible').click()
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
    // The first snapshot before the first reading: whatever taking it leaves is in both readings.
    const startParts = await heapParts(cdp)
    const start = await heap(cdp)
    for (let i = 0; i < 10; i++) await round(page, taps)
    const end = await heap(cdp)
    const endParts = await heapParts(cdp)
    const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB'
    console.log(
      `heap after ten rounds through the four tabs and an order's detail: ${mb(start)} → ${mb(end)}, grew ${mb(end - start)} (goal < 1 MB)`,
    )
    console.log(
      `  of the snapshot's growth: held by the page ${mb(endParts.held - startParts.held)}, compiled code ${mb(endParts.code - startParts.code)}`,
    )
    const fin = (xs) => xs.filter(Number.isFinite)
    const show = (k, xs) => `${k} median ${Math.round(median(fin(xs)))} ms, worst ${Math.round(Math.max(...fin(xs)))} ms`
    const pick = (by, what) => Object.entries(by).map(([k, xs]) => [k, xs.map((x) => x[what])])
    console.log(
      `tap to next paint (4× CPU, goal < 100 ms): first opening: ${pick(first, 'paint')
        .map(([k, xs]) => `${k} ${Math.round(xs[0])} ms`)
        .join(', ')}`,
    )
    console.log(
      `tap to next paint (4× CPU, goal < 100 ms), later rounds: ${pick(taps, 'paint')
        .map(([k, xs]) => show(k, xs))
        .join('; ')}`,
    )
    console.log(
      `tap to content painted (4× CPU): first opening: ${pick(first, 'content')
        .map(([k, xs]) => `${k} ${Math.round(xs[0])} ms`)
        .join(', ')}`,
    )
    console.log(
      `tap to content painted (4× CPU), later rounds: ${pick(taps, 'content')
        .map(([k, xs]) => show(k, xs))
        .join('; ')}`,
    )
  } finally {
    await browser.close()
    await demo.stop()
  }
}
