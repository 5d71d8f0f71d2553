// The booking queue as one page of 999 orders, at a 4× CPU slow-down: the time from
// the answer to the painted list, and frames longer than 50 ms while scrolling through it.
import { declineUpdate, launchBrowser, loginAs, median, newPhoneContext, startDemo, throttle } from './lib.mjs'

const PHONE = '13900000999'
const ORDERS = 999

const dismissUpdate = (page) => declineUpdate(page, { timeout: 5000 })

export default async function () {
  const demo = await startDemo()
  const browser = await launchBrowser()
  try {
    // A new driver has 3 orders to book; add the rest.
    const made = await demo.api(`/demo/dispatch/unbooked?shipper=1001&phone=${PHONE}&count=${ORDERS - 3}`, { method: 'POST' })
    if (made.unbooked !== ORDERS) throw new Error(`booking queue holds ${made.unbooked} orders, not ${ORDERS}`)
    const ctx = await newPhoneContext(browser)
    const first = await ctx.newPage()
    await loginAs(first, demo, { phone: PHONE })
    await dismissUpdate(first)
    const paints = []
    let bytes = 0
    let page = first
    for (let run = 0; run < 3; run++) {
      // A fresh start each time, so the store holds no earlier list.
      if (run > 0) {
        page = await ctx.newPage()
        await page.goto(demo.url + '/')
        await page.locator('.tabbar').waitFor()
        await dismissUpdate(page)
      }
      await throttle(page, { cpu: 4 })
      await page.evaluate((want) => {
        performance.setResourceTimingBufferSize(2000)
        window.__painted = new Promise((resolve) => {
          const seen = () => document.querySelector(`.booked-queue [data-count="${want}"] [data-test=order-card]`)
          const obs = new MutationObserver(() => {
            if (!seen()) return
            obs.disconnect()
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
          })
          obs.observe(document.body, { subtree: true, childList: true, attributes: true })
        })
      }, ORDERS)
      await page.locator('[data-tab=driverDispatch]').click()
      const r = await page.evaluate(async () => {
        const painted = await window.__painted
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('Truck/truckdispatchlist'))
          .pop()
        return { painted, answerEnd: answer ? answer.responseEnd : NaN, size: answer ? answer.encodedBodySize : 0 }
      })
      paints.push(Math.round(r.painted - r.answerEnd))
      bytes = r.size
      if (run < 2) await page.close()
    }

    // Scroll to the end of the list, frame by frame, counting long frames.
    const scroll = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const frames = []
          const loafs = []
          const t0 = performance.now()
          // Only frames that start once the scrolling does.
          const po = new PerformanceObserver((l) =>
            loafs.push(
              ...l
                .getEntries()
                .filter((e) => e.startTime >= t0)
                .map((e) => ({ d: e.duration, at: e.startTime - t0 })),
            ),
          )
          po.observe({ type: 'long-animation-frame' })
          let last = performance.now()
          const step = () => {
            const now = performance.now()
            frames.push(now - last)
            last = now
            const before = window.scrollY
            window.scrollBy(0, 240)
            const end = window.scrollY === before && frames.length > 5
            if (end || frames.length > 4000) {
              const cards = document.querySelectorAll('.booked-queue [data-test=order-card]').length
              setTimeout(() => {
                po.disconnect()
                resolve({ frames: frames.slice(1), loafs, cards, scrolled: window.scrollY })
              }, 300)
            } else requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
    )
    if (process.env.BENCH_VERBOSE)
      console.log(JSON.stringify(scroll.loafs), JSON.stringify(scroll.frames.map((f, i) => [i, Math.round(f)]).filter(([, f]) => f > 50)))
    const long = scroll.frames.filter((f) => f > 50)
    const worst = Math.round(Math.max(...scroll.frames))
    console.log(
      `booking queue of ${ORDERS} orders (${Math.round(bytes / 1024)} KB answer): answer to painted list (4× CPU) median ${median(paints)} ms of [${paints.join(', ')}] (goal ≤ 500 ms)`,
    )
    console.log(
      `scrolling ${Math.round(scroll.scrolled)} px, 240 px a frame, in ${scroll.frames.length} frames: ${long.length} frame intervals over 50 ms, longest ${worst} ms; ` +
        `${scroll.loafs.length} long animation frames (over 50 ms of work, goal 0), longest ${Math.round(Math.max(0, ...scroll.loafs.map((x) => x.d)))} ms; ${scroll.cards} cards in the page at the end`,
    )
  } finally {
    await browser.close()
    await demo.stop()
  }
}
