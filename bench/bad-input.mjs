// One answer too big to be real, in a process of its own (run by lists.bench.mjs with the
// case's index): the longest frame while the list loads and while it is scrolled to its end.
import { pathToFileURL } from 'node:url'
import { launchBrowser, logIn, newPhoneContext, startDemo, throttle } from './lib.mjs'
import { listCases, openList, routeLongAnswers, scrollToEnd, watchPainted } from './long-lists.mjs'

/** [list, records, characters of every text field (0: as the service sends them)] */
export const BAD_INPUT = [
  ['booking queue', 50000, 0],
  ['messages', 50000, 0],
  ['messages', 1000, 10000],
  ['leave-factory queue', 100, 10000],
]

async function run(k) {
  const [name, rows, fieldLength] = BAD_INPUT[k]
  const c = listCases.find((x) => x.name === name)
  const what = `bad input, ${name}, ${rows} records${fieldLength ? ` of ${fieldLength}-character fields` : ''}`
  const demo = await startDemo({ env: { DEMO_MODE: '1' } })
  const browser = await launchBrowser()
  try {
    const page = await (await newPhoneContext(browser)).newPage()
    await logIn(page, demo, { phone: `139000012${String(k).padStart(2, '0')}` })
    await routeLongAnswers(page, c.match, rows, { fieldLength })
    await throttle(page, { cpu: 4 })
    await page.evaluate(() => {
      window.__frames = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__frames.push(e.duration)
      }).observe({ type: 'long-animation-frame' })
    })
    await watchPainted(page, c.pattern, rows, 120000)
    await openList(page, c)
    const r = await page.evaluate(() => window.__painted)
    await page.waitForTimeout(500)
    const loading = await page.evaluate(() => window.__frames.splice(0))
    if (!r.painted) {
      console.log(`${what}: not painted within 120 s`)
      return
    }
    // Tens of thousands of rows are flung through ten screens a frame: two screens a frame
    // would take minutes to reach the end at this slow-down.
    const step = rows > 10000 ? 16000 : 1600
    const scroll = await scrollToEnd(page, c.pattern, { step })
    const longest = (xs) => Math.round(Math.max(0, ...xs))
    console.log(
      `${what} (${Math.round(r.bytes / 1024)} KB): answer to painted ${Math.round(r.painted - r.answerEnd)} ms; ` +
        `longest frame while it loads ${longest(loading)} ms, while scrolling to its end (${step} px a frame) ${longest(scroll.frames)} ms (goal ≤ 200 ms)`,
    )
  } catch (e) {
    console.log(`${what}: failed: ${String(e).split('\n')[0]}`)
  } finally {
    await browser.close().catch(() => undefined)
    await demo.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run(Number(process.argv[2]))
