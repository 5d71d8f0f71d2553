// Every list that can grow long, each given one answer of 5000 records at a 4× CPU
// slow-down: the time from the answer's arrival to the painted list, and frames longer
// than 50 ms while scrolling to its end, and while a driver reads down from its first rows as
// the rest comes in; then answers too big to be real (50 000 records,
// 10 000-character fields): the longest frame while they load and scroll. The answer is the
// demo service's own, with its rows repeated (each copy with its own numbers), so every
// screen gets records it knows. Then what the booking queue's orders keep of the heap once
// its tab is left, and how soon a big page of messages shows its first rows.
import { launchBrowser, logIn, newPhoneContext, startDemo, throttle } from './lib.mjs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { heapAfterGc, listCases, openList, routeLongAnswers, scrollFromFirstRows, scrollToEnd, watchPainted } from './long-lists.mjs'
import { BAD_INPUT } from './bad-input.mjs'

const dir = dirname(fileURLToPath(import.meta.url))

const ROWS = Number(process.env.BENCH_ROWS ?? 5000)
const STEADY_FRAMES = 300
const EARLY_FRAMES = 90
/** Orders of the booking queue whose heap is measured, and the goal at 5000. */
const HEAP_ROWS = [1000, 5000, 50000]
const HEAP_GOAL_MB = 2
/** Pages of messages timed to their first rows. */
const MESSAGE_ROWS = [5000, 50000]

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2)
const bookingCase = listCases.find((c) => c.name === 'booking queue')
const messagesCase = listCases.find((c) => c.name === 'messages')

/**
 * The heap the booking queue's `n` orders keep once the driver has left its tab for the home
 * tab (the stores still hold them), after a forced collection, against the same page before
 * the queue was opened; and whether the queue shows them again from the store alone.
 */
async function bookingHeap(browser, demo, n, k) {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  try {
    await logIn(page, demo, { phone: `139000015${String(k).padStart(2, '0')}` })
    // Real orders have their own shipment and application numbers: no copies to flatter the figure.
    await routeLongAnswers(page, bookingCase.match, n, { ownNumbers: true })
    const cdp = await throttle(page, { cpu: 4 })
    // The home tab settled (its pictures, ticker and counters in) before the baseline.
    await page.waitForTimeout(2000)
    const before = await heapAfterGc(cdp)
    await watchPainted(page, bookingCase.pattern, n, 180000)
    await openList(page, bookingCase)
    const r = await page.evaluate(() => window.__painted)
    if (!r.painted) return `${n} orders: not painted within 180 s`
    await page.locator('[data-tab=driverHome]').click()
    await page.waitForTimeout(2000)
    const after = await heapAfterGc(cdp)
    // Held: the queue opened again while its answer never comes still shows every order.
    await page.unroute(bookingCase.match)
    await page.route(bookingCase.match, () => new Promise(() => {}))
    await openList(page, bookingCase)
    const held = await page
      .locator(`[data-count="${n}"]:visible`)
      .waitFor({ timeout: 30000 })
      .then(
        () => true,
        () => false,
      )
    return `${n} orders: ${mb(after - before)} MB kept after the tab is left${n === 5000 ? ` (goal ≤ ${HEAP_GOAL_MB} MB)` : ''}; ${held ? 'still held by the store' : 'NOT held by the store'}`
  } finally {
    await ctx.close()
  }
}

/** A page of `n` messages: its first rows painted, and the whole answer read (every record listed), from the answer's arrival. */
async function messagesFirstRows(browser, demo, n, k) {
  const ctx = await newPhoneContext(browser)
  const page = await ctx.newPage()
  try {
    await logIn(page, demo, { phone: `139000016${String(k).padStart(2, '0')}` })
    await routeLongAnswers(page, messagesCase.match, n)
    await throttle(page, { cpu: 4 })
    await watchPainted(page, messagesCase.pattern, n, 180000)
    await openList(page, messagesCase)
    const r = await page.evaluate(() => window.__painted)
    if (!r.painted) return `${n} messages: not read whole within 180 s`
    const first = Math.round(r.first - r.answerEnd)
    const whole = Math.round(r.painted - r.answerEnd)
    // Met when the first rows were on the page, and painted, before the whole was read.
    const met = r.firstAlone && first < whole
    return (
      `${n} messages (${Math.round(r.bytes / 1024)} KB): first rows painted ${first} ms, whole answer read and painted ${whole} ms after it arrived ` +
      `(goal: first rows before the whole answer: ${met ? 'met' : 'not met'})`
    )
  } finally {
    await ctx.close()
  }
}

export default async function () {
  const demo = await startDemo({ env: { DEMO_MODE: '1' } })
  const browser = await launchBrowser()
  try {
    const only = process.env.BENCH_LISTS
    for (const [i, c] of listCases.entries()) {
      if (only && !only.split(',').some((n) => c.name.includes(n))) continue
      const ctx = await newPhoneContext(browser)
      const page = await ctx.newPage()
      try {
        // A driver of his own for each list: the service sends one code a minute to a number.
        await logIn(page, demo, { phone: `139000011${String(i).padStart(2, '0')}` })
        const grownTo = await routeLongAnswers(page, c.match, ROWS)
        await throttle(page, { cpu: 4 })
        await watchPainted(page, c.pattern, ROWS)
        await openList(page, c)
        const r = await page.evaluate(() => window.__painted)
        if (!r.painted) {
          console.log(
            `${c.name}: ${grownTo() ? `${grownTo()} records` : 'no records'}, not painted within ${Math.round(r.waited / 1000)} s`,
          )
          continue
        }
        // A driver reading down the list: 240 px a frame, every row drawn as it comes.
        const steady = await scrollToEnd(page, c.pattern, { step: 240, limit: STEADY_FRAMES })
        const steadyLong = steady.frames.filter((f) => f > 50)
        // Then a hard fling to the end: 1600 px (two screens) a frame.
        const scroll = await scrollToEnd(page, c.pattern, { step: 1600 })
        const long = scroll.frames.filter((f) => f > 50)
        console.log(
          `${c.name}: ${grownTo()} records (${Math.round(r.bytes / 1024)} KB): answer to its first rows painted ${Math.round(r.first - r.answerEnd)} ms (goal ≤ 300 ms), to all of them ${Math.round(r.painted - r.answerEnd)} ms; ` +
            `steady scrolling, 240 px a frame for ${steady.frames.length} frames: ${steadyLong.length} over 50 ms (goal 0), longest ${Math.round(Math.max(0, ...steady.frames))} ms, ${steady.loafs} long animation frames; ` +
            `flung on to the end (${Math.round(scroll.scrolled)} px), 1600 px a frame, in ${scroll.frames.length} frames: ${long.length} over 50 ms (goal 0), longest ${Math.round(Math.max(0, ...scroll.frames))} ms, ` +
            `${scroll.loafs} long animation frames; ${scroll.rows} rows in the page at the end`,
        )
      } catch (e) {
        console.log(`${c.name}: failed: ${String(e).split('\n')[0]}`)
      } finally {
        await ctx.close()
      }
    }

    // Again, a driver who reads down as soon as the first rows show, while the rest comes in; in
    // a browser of its own, so that the contexts above leave it nothing to clear up.
    const fresh = await launchBrowser()
    try {
      for (const [i, c] of listCases.entries()) {
        if (only && !only.split(',').some((n) => c.name.includes(n))) continue
        const early = await newPhoneContext(fresh)
        try {
          const page = await early.newPage()
          await logIn(page, demo, { phone: `139000013${String(i).padStart(2, '0')}` })
          await routeLongAnswers(page, c.match, ROWS)
          await throttle(page, { cpu: 4 })
          await scrollFromFirstRows(page, EARLY_FRAMES)
          await openList(page, c)
          const r = await Promise.race([
            page.evaluate(() => window.__early),
            new Promise((resolve) => setTimeout(() => resolve(null), 60000)),
          ])
          if (!r) console.log(`${c.name}, read from its first rows: not drawn within 60 s`)
          else {
            const long = r.frames.filter((f) => f > 50)
            console.log(
              `${c.name}, read from its first rows on, 240 px a frame for ${r.frames.length} frames while the rest comes in: ` +
                `${long.length} over 50 ms (goal 0), longest ${Math.round(Math.max(0, ...r.frames))} ms, ${r.loafs} long animation frames`,
            )
          }
        } catch (e) {
          console.log(`${c.name}, read from its first rows: failed: ${String(e).split('\n')[0]}`)
        } finally {
          await early.close()
        }
      }
    } finally {
      await fresh.close()
    }

    if (!only || only.includes('heap')) {
      const own = await launchBrowser()
      try {
        for (const [k, n] of HEAP_ROWS.entries()) {
          const line = await bookingHeap(own, demo, n, k).catch((e) => `${n} orders: failed: ${String(e).split('\n')[0]}`)
          console.log(`booking queue heap, 4× CPU: ${line}`)
        }
      } finally {
        await own.close()
      }
    }

    if (!only || only.includes('messages')) {
      const own = await launchBrowser()
      try {
        for (const [k, n] of MESSAGE_ROWS.entries()) {
          const line = await messagesFirstRows(own, demo, n, k).catch((e) => `${n} messages: failed: ${String(e).split('\n')[0]}`)
          console.log(`messages, first rows, 4× CPU: ${line}`)
        }
      } finally {
        await own.close()
      }
    }

    // Answers too big to be real, each in a process of its own (bench/bad-input.mjs), so that
    // one that takes its browser down leaves the others their figures.
    if (!only || only.includes('bad')) {
      for (const k of BAD_INPUT.keys()) {
        const r = spawnSync(process.execPath, [join(dir, 'bad-input.mjs'), String(k)], {
          encoding: 'utf8',
          env: process.env,
          timeout: 240000,
        })
        const lines = (r.stdout ?? '').split('\n').filter((l) => l.startsWith('bad input'))
        console.log(
          lines.length
            ? lines.join('\n')
            : `bad input, ${BAD_INPUT[k].join(', ')}: failed (${r.error ? String(r.error) : 'exit ' + r.status})`,
        )
      }
    }
  } finally {
    await browser.close()
    await demo.stop()
  }
}
