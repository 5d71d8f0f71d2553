// Every list that can grow long, each given one answer of 5000 records at a 4× CPU
// slow-down: the time from the answer's arrival to the painted list, and frames longer
// than 50 ms while scrolling to its end, and while a driver reads down from its first rows as
// the rest comes in; then answers too big to be real (50 000 records,
// 10 000-character fields): the longest frame while they load and scroll. The answer is the
// demo service's own, with its rows repeated (each copy with its own numbers), so every
// screen gets records it knows.
import { launchBrowser, logIn, newPhoneContext, startDemo, throttle } from './lib.mjs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { listCases, openList, routeLongAnswers, scrollFromFirstRows, scrollToEnd, watchPainted } from './long-lists.mjs'
import { BAD_INPUT } from './bad-input.mjs'

const dir = dirname(fileURLToPath(import.meta.url))

const ROWS = Number(process.env.BENCH_ROWS ?? 5000)
const STEADY_FRAMES = 300
const EARLY_FRAMES = 90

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
