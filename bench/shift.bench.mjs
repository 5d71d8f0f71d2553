// A ten-hour shift on the root screen, run through the page's clock in Chromium against the
// demo service: what each of the client's timers asks the network for, in requests and in bytes
// up and down as they go over the wire (headers and bodies, from Chromium's network events),
// beside the count its rule allows for the shift. The service's clock follows the page's, so
// tokens really expire and must be renewed. Then the same shift with the page hidden, with a
// look at the messages tab once an hour, and with the app restarted every two hours (the
// addresses it looked up forgotten at each restart, as the client did before it kept them,
// and kept).
import { declineUpdate, launchBrowser, loginAs, newPhoneContext, startDemo } from './lib.mjs'

const MIN = 60000
const SHIFT_MIN = 600
/** Client time run per step; well under the request time-out, so no answer is cut off by it. */
const STEP = 30000
/** The emulated position moves this often (a fix of the phone's position source). */
const FIX_EVERY = 2 * MIN
/** The truck shuttles along a yard road: this many steps of 0.0004° of longitude each way. */
const LEG = 10
/** Minutes between position reports, as the service answers them (its default, said here on purpose). */
const INTERVAL = 30
const KINDS = ['renewal', 'counters', 'ticker', 'messages', 'more pages', 'reports', 'geocoding', 'interval', 'other']
const LABEL = {
  renewal: 'token renewal',
  counters: 'counters (badges)',
  ticker: 'ticker / notices',
  messages: 'messages tab, page 1',
  'more pages': 'messages tab, more',
  reports: 'position reports',
  geocoding: 'reverse geocoding',
  interval: 'reporting interval',
  other: 'other',
}

/** Installed before the page's scripts: the bench can hide and show the page. */
function visibilitySwitch() {
  let hidden = false
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true })
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true })
  window.__setHidden = (h) => {
    if (h === hidden) return
    hidden = h
    document.dispatchEvent(new Event('visibilitychange'))
  }
}

function kindOf(url, method, body, tab) {
  const path = new URL(url).pathname
  if (path.endsWith('/Authentication/requestToken')) {
    // The login sends the SMS code; the start's renewal an empty one, the timer's none.
    try {
      if (JSON.parse(body || '{}').verificationCode) return 'login'
    } catch {
      // not JSON: count it with the timer's
    }
    return 'renewal'
  }
  if (path.endsWith('/Truck/badges')) return 'counters'
  // The same request: the home tab's ticker, or the messages tab's list while it is shown.
  if (path.endsWith('/Truck/systemmessage')) {
    if (tab !== 'message') return 'ticker'
    // Later pages: the list fills the screen below a short first page (its own design, no timer).
    return new URL(url).searchParams.get('PageIndex') === '1' ? 'messages' : 'more pages'
  }
  if (path.endsWith('/Truck/locationinfosync')) return 'reports'
  if (path.endsWith('/v3/geocode/regeo')) return 'geocoding'
  if (path.endsWith('/Authentication/locationtimeinterval')) return 'interval'
  if (path.endsWith('/Truck/GetShipperList') || path.endsWith('/Authentication/sendsms') || method === 'OPTIONS') return 'login'
  // The client's own code, styles and pictures.
  if (!/^\/(s|config|amap|demo|update)\//.test(path)) return 'files'
  return 'other'
}

const utf8 = (s) => Buffer.byteLength(s ?? '', 'utf8')
/** A request's start line and headers as HTTP/1.1 writes them. */
function requestHeadBytes(method, url, headers) {
  const u = new URL(url)
  let n = utf8(`${method} ${u.pathname}${u.search} HTTP/1.1\r\n`) + 2
  for (const [k, v] of Object.entries(headers ?? {})) n += utf8(`${k}: ${v}\r\n`)
  return n
}

/** Every request of the page from now on, with its bytes over the wire. */
async function recordNetwork(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const byId = new Map()
  const done = []
  let counting = false
  let tab = 'driverHome'
  const inFlight = new Set()
  const entry = (id) => {
    let e = byId.get(id)
    if (!e) byId.set(id, (e = { id }))
    return e
  }
  cdp.on('Network.requestWillBeSent', (ev) => {
    const { request } = ev
    if (!/^https?:/.test(request.url)) return
    // A redirect reuses the id: the hop before is a request of its own.
    if (ev.redirectResponse && byId.has(ev.requestId)) finish(ev.requestId, ev.redirectResponse.encodedDataLength ?? 0)
    const e = entry(ev.requestId)
    Object.assign(e, {
      url: request.url,
      method: request.method,
      body: request.postData ?? '',
      kind: kindOf(request.url, request.method, request.postData, tab),
      counted: counting,
      fallbackHead: requestHeadBytes(request.method, request.url, request.headers),
    })
    inFlight.add(ev.requestId)
  })
  cdp.on('Network.requestWillBeSentExtraInfo', (ev) => {
    const e = entry(ev.requestId)
    e.rawHeaders = ev.headers
  })
  cdp.on('Network.responseReceived', (ev) => {
    const e = entry(ev.requestId)
    e.status = ev.response.status
  })
  function finish(id, encoded) {
    const e = byId.get(id)
    if (!e || !e.url) return
    byId.delete(id)
    inFlight.delete(id)
    const head = e.rawHeaders ? requestHeadBytes(e.method, e.url, e.rawHeaders) : e.fallbackHead
    // Down: what came over the wire for it, status line, headers and (encoded) body.
    done.push({ kind: e.kind, url: e.url, counted: e.counted, status: e.status, up: head + utf8(e.body), down: encoded })
  }
  cdp.on('Network.loadingFinished', (ev) => finish(ev.requestId, ev.encodedDataLength ?? 0))
  cdp.on('Network.loadingFailed', (ev) => finish(ev.requestId, 0))
  return {
    done,
    start() {
      counting = true
    },
    set tab(name) {
      tab = name
    },
    /** Waits (in real time) until no request is under way twice in a row. */
    async settle(limit = 5000) {
      const end = Date.now() + limit
      let quiet = 0
      while (Date.now() < end && quiet < 2) {
        await new Promise((r) => setTimeout(r, 15))
        quiet = inFlight.size === 0 ? quiet + 1 : 0
      }
    },
  }
}

/** What the rules allow in `minutes` of a shift that begins with a login and starts the app `starts` times in all, evenly apart. */
function ruleCounts(minutes, { tokenMinutes, interval, homes, starts }) {
  // A token is renewed at the first 10-minute tick with at most 15 of its minutes left; each
  // start after the login's renews at once, whatever the token's age.
  const renewGap = Math.max(10, 10 * Math.ceil((tokenMinutes - 15) / 10))
  const firstRenewal = Math.max(0, tokenMinutes - 15)
  const span = minutes / starts
  const byTimer = span < firstRenewal ? 0 : Math.floor((span - firstRenewal) / renewGap) + 1
  return {
    renewal: byTimer * starts + starts - 1,
    // The launch timer every 10 minutes, and the home tab's own load 3 s after each making.
    counters: Math.floor(minutes / 10) + homes,
    // The home tab's ticker: at once at each making, then every 5 minutes.
    ticker: Math.floor(minutes / 5) + homes,
    // The first fix is reported at once; a later one only interval − 1 minutes after the last.
    reports: Math.floor(minutes / (interval - 1)) + 1,
    // At most one look-up per report (none where the address is known).
    geocoding: Math.floor(minutes / (interval - 1)) + 1,
    // Asked once at each start of reporting.
    interval: starts,
    // Its first page, once each time the tab is made.
    messages: homes - starts,
  }
}

/**
 * restartEvery: the phone ends the app and the driver opens it again this often (minutes);
 * forgetAddresses: each restart begins without the addresses the app kept (as it was before it kept them).
 */
async function shift(
  browser,
  demo,
  { phone, hidden = false, visits = false, restartEvery = 0, forgetAddresses = false, minutes = SHIFT_MIN },
) {
  const lat0 = 36.067
  const lng0 = 120.383
  const ctx = await newPhoneContext(browser, { latitude: lat0, longitude: lng0 })
  const page = await ctx.newPage()
  await page.addInitScript(visibilitySwitch)
  await page.clock.install({ time: Date.now() })
  const net = await recordNetwork(page)
  // The service's clock is the page's from the first request on.
  const start = Date.now()
  await demo.api(`/demo/clock?at=${start}`, { method: 'POST' })
  // The shift is counted from the login on: its start-up is the shift's too.
  net.start()
  await loginAs(page, demo, { phone })
  await declineUpdate(page)
  let t = (await page.evaluate(() => Date.now())) + 1000
  await page.clock.pauseAt(t)
  if (hidden) await page.evaluate(() => window.__setHidden(true))
  let pos = 0
  let dir = 1
  let restarts = 0
  const end = start + minutes * MIN
  for (let step = 0; t < end; step++) {
    if (restartEvery && step > 0 && step % ((restartEvery * MIN) / STEP) === 0) {
      if (forgetAddresses) await page.evaluate(() => localStorage.removeItem('CapacitorStorage.positionAddresses'))
      await page.reload()
      restarts++
    }
    // A look at the messages tab once an hour, back on the home tab a minute later.
    for (const [at, name] of [
      [2, 'message'],
      [1, 'driverHome'],
    ])
      if (visits && step % ((60 * MIN) / STEP) === (60 * MIN) / STEP - at) {
        await page.locator(`[data-tab=${name}]`).click()
        net.tab = name
      }
    if (step % (FIX_EVERY / STEP) === 0) {
      pos += dir
      if (pos === LEG || pos === 0) dir = -dir
      await ctx.setGeolocation({ latitude: lat0, longitude: lng0 + pos * 0.0004 })
    }
    await demo.api(`/demo/clock?at=${t}`, { method: 'POST' })
    const run = Math.min(STEP, end - t)
    await page.clock.runFor(run)
    t += run
    await net.settle()
  }
  await net.settle()
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userInfo') || '{}'))
  const loginShown = await page.evaluate(() => document.querySelectorAll('[data-test=login]').length > 0)
  await ctx.close()
  await demo.api('/demo/clock', { method: 'POST' })
  const counted = net.done.filter((r) => r.counted)
  const by = Object.fromEntries([...KINDS, 'login', 'files'].map((k) => [k, { n: 0, up: 0, down: 0 }]))
  for (const r of counted) {
    const b = by[r.kind]
    b.n++
    b.up += r.up
    b.down += r.down
  }
  const others = new Map()
  for (const r of counted.filter((r) => r.kind === 'other')) {
    const p = new URL(r.url).pathname.replace(/.*\/(api|config|amap)\//, '')
    others.set(p, (others.get(p) ?? 0) + 1)
  }
  const again = new Map()
  for (const r of counted.filter((r) => r.kind === 'files')) {
    const p = new URL(r.url).pathname
    again.set(p, { n: (again.get(p)?.n ?? 0) + 1, bytes: (again.get(p)?.bytes ?? 0) + r.down })
  }
  for (const [p, v] of again) if (v.n < 2) again.delete(p)
  const refused = counted.filter((r) => r.status === 401).length
  return {
    by,
    others,
    again,
    refused,
    loggedOut: loginShown,
    rules: ruleCounts(minutes, {
      tokenMinutes: Number(user.accessExpiration) || 120,
      interval: INTERVAL,
      homes: 1 + restarts + (visits ? Math.floor(minutes / 60) : 0),
      starts: 1 + restarts,
    }),
  }
}

const kb = (n) => (n / 1024).toFixed(1)

function print(name, title, r, base) {
  r.name = name
  console.log(`\n-- ${title}`)
  const rows = []
  let total = { n: 0, up: 0, down: 0 }
  for (const k of KINDS) {
    const b = r.by[k]
    total = { n: total.n + b.n, up: total.up + b.up, down: total.down + b.down }
    const rule = r.rules[k]
    const row = {
      kind: LABEL[k],
      requests: b.n,
      'rule (10 h)': rule === undefined ? '' : `≤ ${rule}`,
      'KB up': kb(b.up),
      'KB down': kb(b.down),
    }
    if (base) row[`KB, ${base.name}`] = kb(base.by[k].up + base.by[k].down)
    // The messages tab's rows only where it was opened.
    if (b.n || !k.startsWith('m')) rows.push(row)
  }
  rows.push({ kind: 'shift total', requests: total.n, 'rule (10 h)': '', 'KB up': kb(total.up), 'KB down': kb(total.down) })
  console.table(rows)
  console.log(`other: ${[...r.others].map(([p, n]) => `${p} ×${n}`).join(', ') || 'none'}`)
  const f = r.by.files
  const l = r.by.login
  console.log(
    `not in the shift's total: the login ${l.n} requests, ${kb(l.up + l.down)} KB; the client's files ${f.n}, ${kb(f.up + f.down)} KB`,
  )
  if (r.again.size) {
    // Phones carry these in the app, and a browser's offline shell keeps them: this is a browser without it.
    const most = [...r.again].sort((a, b) => b[1].bytes - a[1].bytes)
    const named = most.slice(0, 5).map(([p, v]) => `${p} ×${v.n} (${kb(v.bytes)} KB)`)
    const rest = most.slice(5).reduce((n, [, v]) => n + v.bytes, 0)
    console.log(`files fetched more than once: ${named.join(', ')}${rest ? `, ${most.length - 5} more (${kb(rest)} KB)` : ''}`)
  }
  console.log(`refused tokens (401): ${r.refused}; login screen at the end: ${r.loggedOut ? 'yes' : 'no'}`)
  const over = KINDS.filter((k) => r.rules[k] !== undefined && r.by[k].n > r.rules[k])
  if (over.length) console.log(`OVER THE RULE: ${over.map((k) => `${LABEL[k]} ${r.by[k].n} > ${r.rules[k]}`).join('; ')}`)
  else console.log('no timer asked more often than its rule')
  return over.length === 0 && r.refused === 0 && !r.loggedOut
}

export default async function () {
  const demo = await startDemo({ env: { DEMO_SESSION_CLOCK: 'service' } })
  const browser = await launchBrowser()
  await demo.api(`/demo/location-interval?shipper=1001&minutes=${INTERVAL}`, { method: 'POST' })
  let ok = true
  try {
    const shown = await shift(browser, demo, { phone: '13800000001', hidden: false })
    ok = print('shown', 'ten hours on the root screen, page shown', shown) && ok
    const hidden = await shift(browser, demo, { phone: '13800000002', hidden: true })
    ok = print('hidden', 'ten hours, page hidden (the app in the background)', hidden, shown) && ok
    const visits = await shift(browser, demo, { phone: '13800000003', visits: true })
    ok = print('visits', 'ten hours, page shown, a look at the messages tab once an hour', visits, shown) && ok
    const forgetting = await shift(browser, demo, { phone: '13800000004', restartEvery: 120, forgetAddresses: true })
    ok =
      print('before', 'ten hours, the app restarted every two hours, addresses not kept across a restart (as before)', forgetting, shown) &&
      ok
    const keeping = await shift(browser, demo, { phone: '13800000005', restartEvery: 120 })
    ok = print('now', 'the same, the addresses kept on the phone (now)', keeping, forgetting) && ok
  } finally {
    await browser.close()
    await demo.stop()
  }
  if (!ok) process.exitCode = 1
}
