// Long answers for the list screens, shared by the list benchmark and the long-list
// end-to-end test: how to reach each list, how to grow its answer, how to tell it is
// painted, and a frame-by-frame scroll to its end.

const tab = (name) => async (page) => page.locator(`[data-tab=${name}]`).click()
const tile = (name) => async (page) => page.locator(`[data-test=tile-${name}]:visible`).click()
const tap = (sel) => async (page) => page.locator(sel).first().click()

// The customer signs in on the driver's phone (the demo shipper asks him to).
const customerLogin = async (page) => {
  await page.locator('[data-test=customer-phone]').fill('13900000000')
  await page.locator('[data-test=customer-code]').fill('123456')
  await page.locator('[data-test=customer-login]').click()
}
/** Each long list: the request it loads from and the driver's taps that open it. */
export const listCases = [
  { name: 'booking queue', match: '**/Truck/truckdispatchlist?*', open: [tab('driverDispatch')] },
  {
    name: 'orders in progress',
    match: '**/Truck/mytruckdispatchlistbybusstate?*',
    open: [tab('driverDispatch'), tap('[data-test=subtab-1]')],
  },
  {
    name: 'completed orders',
    match: '**/Truck/mytruckdispatchlistbybusstate?*',
    open: [tab('driverDispatch'), tap('[data-test=subtab-2]')],
  },
  { name: 'messages', match: '**/Truck/systemmessage*', open: [tab('message')] },
  { name: 'home pictures', match: '**/Truck/GetAppPic*', open: [tab('driverSetting'), tab('driverHome')] },
  { name: 'leave-factory queue', match: '**/Truck/outsigntruckdispatchlist*', open: [tile('leaveFactory')] },
  { name: 'transfer-out queue', match: '**/Truck/truckdispatchtransferoutlist*', open: [tile('arrivedTransfer')] },
  { name: 'delivery queue', match: '**/Truck/truckdispatchtransferoutlist*', open: [tile('delivered')] },
  { name: 'customer list', match: '**/Truck/customersignlist*', open: [tile('customer'), customerLogin] },
  {
    name: 'customer goods',
    match: '**/Truck/goodsdetailbytknum*',
    open: [tile('customer'), customerLogin, tap('[data-test=customer-detail-0]')],
  },
  {
    name: 'booking periods',
    match: '**/Truck/timeperiod*',
    open: [tab('driverDispatch'), tap('[data-test=book]'), tap('[data-test=choose-day]'), tap('.van-picker__confirm')],
  },
]

/** Runs the taps that open a case's list. */
export async function openList(page, c) {
  for (const step of c.open) await step(page)
}

const ID = /^(CARPOOLID|GRPNO|TKNUM|VBELN|DISPATCHID|ID|id|MESSAGE_ID|PICURL|GRPNO_format|TKNUM_format|LINKURL)$/

function pageOf(request) {
  const url = new URL(request.url())
  let n = Number(url.searchParams.get('PageIndex') ?? url.searchParams.get('pageIndex') ?? 1)
  try {
    const b = JSON.parse(request.postData() ?? '{}')
    n = Number(b.PageIndex ?? b.pageIndex ?? n)
  } catch {
    // not JSON
  }
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** The largest array of records inside an answer: [holder, key] (holder null: the answer itself). */
function rowsOf(value, depth = 0) {
  if (Array.isArray(value)) return value.length && typeof value[0] === 'object' ? { at: null, key: null, list: value } : null
  if (!value || typeof value !== 'object' || depth > 2) return null
  let best = null
  for (const [k, v] of Object.entries(value)) {
    if (Array.isArray(v) && v.length && typeof v[0] === 'object') {
      if (!best || v.length > best.list.length) best = { at: value, key: k, list: v }
    } else if (v && typeof v === 'object') {
      const inner = rowsOf(v, depth + 1)
      if (inner && (!best || inner.list.length > best.list.length)) best = inner
    }
  }
  return best
}

/**
 * The answer text with its rows repeated to `n` (page 1 only; later pages come back
 * empty, so the list ends). `fieldLength` > 0 makes every text field that long. With
 * `ownNumbers` the records of a row's lists get their own numbers too (an order's shipment
 * and application numbers), as real rows have: what a list holds is then not flattered by
 * copies that share them.
 */
export function growAnswer(text, n, request, { fieldLength = 0, ownNumbers = false } = {}) {
  let body
  try {
    body = JSON.parse(text)
  } catch {
    return { body: text, rows: 0 }
  }
  const found = rowsOf(body)
  if (!found) return { body: text, rows: 0 }
  const later = pageOf(request) > 1
  const out = []
  if (!later) {
    const long = fieldLength > 0 ? 'x'.repeat(fieldLength) : ''
    for (let i = 0; i < n; i++) {
      const src = found.list[i % found.list.length]
      const copy = structuredClone(src)
      // Its own numbers in the record and in the records it holds (an order's head).
      const mark = (rec, depth) => {
        for (const [k, v] of Object.entries(rec)) {
          if (typeof v === 'string' && ID.test(k))
            rec[k] = k === 'PICURL' || k === 'LINKURL' ? `${v}${v.includes('?') ? '&' : '?'}n=${i}` : `${v}-${i}`
          else if (long && typeof v === 'string') rec[k] = long
          else if (depth < 1 && v && typeof v === 'object' && !Array.isArray(v)) mark(v, depth + 1)
          else if (ownNumbers && depth < 1 && Array.isArray(v)) for (const r of v) if (r && typeof r === 'object') mark(r, depth + 1)
        }
      }
      mark(copy, 0)
      out.push(copy)
    }
  }
  if (found.at === null) body = out
  else found.at[found.key] = out
  return { body: JSON.stringify(body), rows: out.length }
}

/**
 * Answers `match` on `page` with the service's own answer grown to `n` rows (see growAnswer);
 * resolves with a function telling the most rows an answer was grown to.
 */
export async function routeLongAnswers(page, match, n, { fieldLength = 0, ownNumbers = false } = {}) {
  let grown = 0
  await page.route(match, async (route) => {
    const res = await route.fetch()
    const out = growAnswer(await res.text(), n, route.request(), { fieldLength, ownNumbers })
    grown = Math.max(grown, out.rows)
    await route.fulfill({
      response: res,
      body: out.body,
      headers: { ...res.headers(), 'content-length': String(Buffer.byteLength(out.body)) },
    })
  })
  return () => grown
}

/**
 * Sets `window.__painted` to a promise of { first, firstAlone, painted, answerEnd, bytes, waited }:
 * the frames after a shown list first holds its first rows (FIRST_ROWS, more than the service's
 * own answers hold) and then `n` records, whether it held those first rows before all `n`, and
 * the end of the answer that brought them.
 */
export async function watchPainted(page, match, n, timeout = 60000) {
  await page.evaluate(
    ([want, limit]) => {
      performance.setResourceTimingBufferSize(5000)
      const t0 = performance.now()
      const FIRST_ROWS = Math.min(want, 40)
      let first = 0
      window.__painted = new Promise((resolve) => {
        // Read in the observer without a layout: asking where an element is there would lay
        // the page out in the middle of the client's own drawing, and time the probe.
        const holders = (k) =>
          [...document.querySelectorAll('[data-count]')].filter((el) => Number(el.getAttribute('data-count')) >= k && el.children.length)
        // Whether one is shown is asked two frames on, when the page is laid out anyway.
        const shown = (k) => holders(k).some((el) => el.offsetParent)
        const done = (painted) => {
          obs.disconnect()
          clearTimeout(timer)
          const answers = performance
            .getEntriesByType('resource')
            .filter((e) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest')
          const answer = answers
            .filter((e) => e.responseEnd <= (painted ?? Infinity))
            .sort((a, b) => b.encodedBodySize - a.encodedBodySize)[0]
          resolve({
            first: first || painted,
            firstAlone: alone,
            painted,
            answerEnd: answer ? answer.responseEnd : NaN,
            bytes: answer ? answer.decodedBodySize || answer.encodedBodySize : 0,
            waited: performance.now() - t0,
          })
        }
        const frameAfter = (f) => requestAnimationFrame(() => requestAnimationFrame(() => f(performance.now())))
        let firstAsked = false
        let alone = false
        let wholeAsked = false
        let over = false
        const obs = new MutationObserver(() => {
          if (!firstAsked && holders(FIRST_ROWS).length) {
            // The list held its first rows while the rest of its records were still to come.
            alone = alone || !holders(want).length
            firstAsked = true
            frameAfter((t) => {
              if (shown(FIRST_ROWS)) first = first || t
              else firstAsked = false
            })
          }
          if (wholeAsked || !holders(want).length) return
          wholeAsked = true
          frameAfter((t) => {
            if (over) return
            if (!shown(want)) return void (wholeAsked = false)
            over = true
            done(t)
          })
        })
        obs.observe(document.body, { subtree: true, childList: true, attributes: true })
        const timer = setTimeout(() => {
          over = true
          done(null)
        }, limit)
      })
    },
    [n, timeout],
  )
}

/**
 * Sets `window.__early` to a promise of the frame intervals and long animation frames of a
 * driver who starts reading down (240 px a frame, for `frames` frames) as soon as a list first
 * shows FIRST_ROWS rows, while the rest of its answer may still be on its way in.
 */
export async function scrollFromFirstRows(page, frames = 90) {
  await page.evaluate((most) => {
    window.__early = new Promise((resolve) => {
      const intervals = []
      let loafs = 0
      let po = null
      let started = false
      let since = Infinity
      let last = 0
      const obs = new MutationObserver(() => {
        if (started) return
        const list = [...document.querySelectorAll('[data-count]')].find(
          (el) => Number(el.getAttribute('data-count')) >= 40 && el.children.length,
        )
        if (!list) return
        started = true
        obs.disconnect()
        try {
          po = new PerformanceObserver((l) => (loafs += l.getEntries().filter((e) => e.duration > 50 && e.startTime >= since).length))
          po.observe({ type: 'long-animation-frame' })
        } catch {
          // no long-animation-frame entries in this browser
        }
        const tick = () => {
          const now = performance.now()
          if (last) intervals.push(now - last)
          else since = now
          last = now
          window.scrollBy(0, 240)
          if (intervals.length < most) requestAnimationFrame(tick)
          else {
            po?.disconnect()
            resolve({ frames: intervals, loafs })
          }
        }
        // He starts once they are painted: the frame that draws them is not one of his.
        requestAnimationFrame(() => requestAnimationFrame(tick))
      })
      obs.observe(document.body, { subtree: true, childList: true, attributes: true })
    })
  }, frames)
}

/**
 * Scrolls the window 240 px a frame to the end of the page (or for `limit` frames), then
 * (with `back`) to the top again; resolves with the frame intervals, long animation frames
 * and the rows drawn.
 */
export async function scrollToEnd(page, _match, { back = false, step = 240, limit = 20000 } = {}) {
  return page.evaluate(
    ([px, andBack, most]) =>
      new Promise((resolve) => {
        const frames = []
        let loafs = 0
        let po = null
        const t0 = performance.now()
        try {
          po = new PerformanceObserver((l) => (loafs += l.getEntries().filter((e) => e.startTime >= t0 && e.duration > 50).length))
          po.observe({ type: 'long-animation-frame' })
        } catch {
          // no long-animation-frame entries in this browser
        }
        let last = performance.now()
        let dir = 1
        let bottom = 0
        let still = 0
        const rowsNow = () => {
          const lists = [...document.querySelectorAll('[data-count]')].filter((el) => el.offsetParent)
          return lists.reduce((n, el) => n + el.children.length, 0)
        }
        const tick = () => {
          const now = performance.now()
          frames.push(now - last)
          last = now
          const before = window.scrollY
          window.scrollBy(0, dir * px)
          // The end is where the page stops moving for a few frames (a next page may still come).
          still = window.scrollY === before ? still + 1 : 0
          if (still >= 10 && dir === 1) {
            bottom = window.scrollY
            if (andBack) {
              dir = -1
              still = 0
            }
          }
          const finished = (still >= 10 && (dir === -1 || !andBack)) || frames.length > most
          if (finished) {
            const rows = rowsNow()
            setTimeout(() => {
              po?.disconnect()
              resolve({ frames: frames.slice(1), loafs, rows, scrolled: bottom, top: window.scrollY })
            }, 300)
          } else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    [step, back, limit],
  )
}

/** The page's JavaScript heap in use after a forced full collection (twice: finalisers free more). */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable')
  let used = 0
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    used = (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  return used
}
