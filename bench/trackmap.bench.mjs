// The track map of an application with 500 recorded positions: the driving
// directions it asks for, and the time from the last answer to the drawn map
// at a 4× CPU slow-down.
import { directionRequests, driverPage, launchBrowser, median, startDemo, throttle, trackButtonOf } from './lib.mjs'

const POINTS = 500
const PHONE = '13800000001'

export default async function () {
  const demo = await startDemo()
  const browser = await launchBrowser()
  try {
    const made = await demo.api(`/demo/track?shipper=1001&phone=${PHONE}&points=${POINTS}`, { method: 'POST' })
    const page = await driverPage(browser, demo, { phone: PHONE })
    const ctx = page.context()

    // 我的派车单 → 已完成 → the delivered order → its detail
    const trackButton = await trackButtonOf(page, { subtab: 2, carpoolid: made.CARPOOLID, grpno: made.GRPNO })

    let directions = 0
    page.on('request', (r) => {
      if (r.url().includes('/amap/v3/direction/driving')) directions++
    })
    const expected = directionRequests(POINTS)
    await throttle(page, { cpu: 4 })

    const afterLast = []
    const total = []
    const counts = []
    for (let run = 0; run < 3; run++) {
      directions = 0
      // Watch for the map to hold every line, then for the frame that shows it.
      await page.evaluate((want) => {
        performance.setResourceTimingBufferSize(2000)
        performance.clearResourceTimings()
        window.__trackDrawn = new Promise((resolve) => {
          const seen = () => {
            const el = [...document.querySelectorAll('[data-test=track-map]')].pop()
            return el && Number(el.getAttribute('data-lines')) >= want
          }
          const obs = new MutationObserver(() => {
            if (!seen()) return
            obs.disconnect()
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
          })
          obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-lines'] })
        })
      }, expected)
      const t0 = await page.evaluate(() => performance.now())
      await trackButton.click()
      const r = await page.evaluate(async () => {
        const drawnAt = await window.__trackDrawn
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/amap/v3/direction/driving'))
        return {
          drawnAt,
          lastAnswer: Math.max(...answers.map((e) => e.responseEnd)),
          firstStart: Math.min(...answers.map((e) => e.startTime)),
          answers: answers.length,
        }
      })
      // nothing more is asked once the map stands
      await page.waitForTimeout(300)
      // BENCH_VERBOSE=1: when the directions went out and came back, and when the map stood
      if (process.env.BENCH_VERBOSE)
        console.log(
          JSON.stringify({
            firstAsked: Math.round(r.firstStart - t0),
            lastAnswer: Math.round(r.lastAnswer - t0),
            drawn: Math.round(r.drawnAt - t0),
          }),
        )
      counts.push(directions)
      afterLast.push(Math.round(r.drawnAt - r.lastAnswer))
      total.push(Math.round(r.drawnAt - t0))
      await page.locator('.nav-bar__back:visible').last().click()
      await trackButton.waitFor()
    }
    console.log(`direction requests for ${POINTS} recorded points: ${counts.join(', ')} per opening (goal exactly ${expected})`)
    console.log(`map drawn after the last answer (4× CPU): median ${median(afterLast)} ms of [${afterLast.join(', ')}] (goal ≤ 1000 ms)`)
    console.log(`tap on "路线跟踪" to the drawn map (4× CPU): median ${median(total)} ms of [${total.join(', ')}]`)
    await ctx.close()
  } finally {
    await browser.close()
    await demo.stop()
  }
}
