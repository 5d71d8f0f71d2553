// The cold start on a cheap phone (4× CPU, slow 4G): what goes over the network before
// the first paint, the largest contentful paint, which screen is painted first, and the
// login's paint against the physical limit of its bytes with only the network throttled; and
// the LCP of a plain Vue 3 + Vant page of similar size, built and served here, in the same run:
// once with components and styles on demand (the way Vant documents it: the goal), once with
// the whole style sheet and every component registered (for comparison).
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../scripts/lib/browser.mjs'
import { launchBrowser, median, newPhoneContext, startDemo, storedDriver, throttle } from './lib.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

const RTT = 150
const BPS = (1.6 * 1024 * 1024) / 8

/** Installed before the page's own scripts: paints, LCP, and which screen showed first. */
function probe() {
  window.__start = { fcp: 0, lcp: 0, first: '', banner: 0 }
  // The home banner's first picture from the service (it replaces the app's own at the same size,
  // so it makes no LCP entry of its own): when it is in.
  document.addEventListener(
    'load',
    (e) => {
      const img = e.target
      if (window.__start.banner || !(img instanceof HTMLImageElement) || !img.closest('.home__banner') || /\/static\//.test(img.src)) return
      window.__start.banner = performance.now()
    },
    true,
  )
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__start.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__start.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const look = () => {
    if (window.__start.first) return
    if (document.querySelector('[data-test=login]')) window.__start.first = 'login'
    else if (document.querySelector('.tabbar')) window.__start.first = 'root'
  }
  const both = () => !!document.querySelector('[data-test=login]') && !!document.querySelector('.tabbar')
  new MutationObserver(() => {
    look()
    if (both()) window.__start.both = true
  }).observe(document, { subtree: true, childList: true })
}

async function coldStart(browser, url, { state, cpu = 4, slow4g = true, waitFor, locale = 'zh-CN' }) {
  const c = await newPhoneContext(browser, { storageState: state, locale, latitude: 31.2, longitude: 121.45 })
  const p = await c.newPage()
  await p.addInitScript(probe)
  const bodies = new Map()
  p.on('response', async (res) => {
    if (/\.(js|css)(\?|$)/.test(res.url())) bodies.set(res.url(), await res.body().catch(() => Buffer.alloc(0)))
  })
  if (cpu > 1) await throttle(p, { cpu, slow4g })
  else {
    const cdp = await c.newCDPSession(p)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT,
      downloadThroughput: BPS,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  const t0 = Date.now()
  await p.goto(url)
  await p.locator(waitFor).waitFor({ timeout: 60000 })
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const wall = Date.now() - t0
  await p.waitForTimeout(1500)
  // The root's banner: until the service's own first picture is in (or there is none).
  if (waitFor === '.tabbar') await p.waitForFunction(() => window.__start.banner > 0, null, { timeout: 15000 }).catch(() => undefined)
  const r = await p.evaluate(() => {
    const paint = window.__start.fcp
    const res = performance.getEntriesByType('resource').filter((e) => e.startTime < paint)
    const nav = performance.getEntriesByType('navigation')[0]
    return {
      ...window.__start,
      requests: res.length + 1,
      bytes: res.reduce((n, e) => n + (e.transferSize || e.encodedBodySize), 0) + (nav ? nav.transferSize : 0),
      before: res.map((e) => e.name),
      after: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= paint)
        .map((e) => e.name),
      timeline: performance
        .getEntriesByType('resource')
        .map((e) => `${e.name.replace(location.origin, '').split('?')[0]} ${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`),
    }
  })
  const js = r.before.filter((u) => /\.js(\?|$)/.test(u)).reduce((n, u) => n + gzipSync(bodies.get(u) ?? Buffer.alloc(0)).length, 0)
  // What the phone holds after this start (the token its start renewed), for the next start.
  const after = state ? await c.storageState() : undefined
  await c.close()
  return { ...r, wall, js, after }
}

/** `state` with the language chosen as in `like` (none when `like` has none). */
function withLanguageOf(state, like) {
  const KEY = 'CapacitorStorage.language'
  const lang = like.origins.flatMap((o) => o.localStorage).find((e) => e.name === KEY)
  return {
    ...state,
    origins: state.origins.map((o) => ({ ...o, localStorage: [...o.localStorage.filter((e) => e.name !== KEY), ...(lang ? [lang] : [])] })),
  }
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/**
 * The baseline page (bench/vant-baseline) built from node_modules into a temp folder: `whole`
 * registers every component and loads Vant's whole style sheet (main.js); otherwise components
 * and their styles come on demand through unplugin-vue-components' Vant resolver (on-demand.js).
 */
async function buildBaseline({ whole }) {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('unplugin-vue-components/resolvers')
  const dir = mkdtempSync(join(tmpdir(), 'vant-baseline-'))
  const src = join(dir, 'src')
  cpSync(join(ROOT, 'bench', 'vant-baseline'), src, { recursive: true })
  if (!whole) cpSync(join(src, 'on-demand.js'), join(src, 'main.js'))
  symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'))
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    plugins: whole ? [vue()] : [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  })
  return dir
}

/** Serves a folder as the demo service serves the client: compressed when the browser asks. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
    } catch {
      res.writeHead(404).end()
      return
    }
    let body = readFileSync(file)
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }
    if (/gzip/.test(req.headers['accept-encoding'] ?? '') && /text|javascript/.test(headers['content-type'])) {
      body = gzipSync(body)
      headers['content-encoding'] = 'gzip'
    }
    res.writeHead(200, headers).end(body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })),
  )
}

/**
 * Lighthouse's mobile run (its own simulated slow 4G and 4× CPU), performance only, on the
 * system Chromium: the median score and LCP of a few runs per page.
 */
async function lighthouseRuns(pages, runs = 3) {
  const { default: lighthouse } = await import('lighthouse')
  // chrome-launcher comes with Lighthouse: taken from beside it.
  const launcherPath = createRequire(createRequire(import.meta.url).resolve('lighthouse')).resolve('chrome-launcher')
  const chromeLauncher = await import(pathToFileURL(launcherPath).href)
  const out = {}
  for (const [label, url] of pages) {
    const scores = []
    const lcps = []
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      })
      try {
        const r = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
        scores.push(Math.round((r.lhr.categories.performance.score ?? 0) * 100))
        lcps.push(r.lhr.audits['largest-contentful-paint'].numericValue)
      } finally {
        await chrome.kill()
      }
    }
    out[label] = { score: median(scores), lcp: median(lcps), scores }
  }
  return out
}

const pct = (a, b) => `${a >= b ? '+' : ''}${Math.round(((a - b) / b) * 100)} %`

const RUNS = 5
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const verdict = (ok) => (ok ? 'met' : 'not met')

export default async function () {
  const onDemandDir = await buildBaseline({ whole: false })
  const wholeDir = await buildBaseline({ whole: true })
  const onDemand = await serve(join(onDemandDir, 'dist'))
  const whole = await serve(join(wholeDir, 'dist'))
  const demo = await startDemo({ env: { DEMO_MODE: '1' } })
  const browser = await launchBrowser()
  try {
    const loggedIn = await storedDriver(browser, demo)
    // The same driver on a phone whose language was chosen English.
    const loggedInEn = {
      ...loggedIn,
      origins: loggedIn.origins.map((o) => ({
        ...o,
        localStorage: [
          ...o.localStorage.filter((e) => e.name !== 'CapacitorStorage.language'),
          { name: 'CapacitorStorage.language', value: 'en-US' },
        ],
      })),
    }

    // A phone in Chinese (most drivers) for the goals; the same starts in English beside them.
    const cases = [
      { key: 'login', label: 'no driver stored (login first)', url: demo.url + '/', waitFor: '[data-test=login]' },
      { key: 'root', label: 'driver stored (root first)', url: demo.url + '/', state: loggedIn, waitFor: '.tabbar' },
      { key: 'onDemand', label: 'Vant on demand', url: onDemand.url + '/', waitFor: '.van-tabbar' },
      { key: 'whole', label: 'Vant whole sheet', url: whole.url + '/', waitFor: '.van-tabbar' },
      {
        key: 'loginEn',
        label: 'no driver stored (login first), phone in English',
        url: demo.url + '/',
        waitFor: '[data-test=login]',
        locale: 'en-US',
      },
      {
        key: 'rootEn',
        label: 'driver stored (root first), English chosen',
        url: demo.url + '/',
        state: loggedInEn,
        waitFor: '.tabbar',
        locale: 'en-US',
      },
    ]
    const runs = Object.fromEntries(cases.map((c) => [c.key, []]))
    // Interleaved, so a slow moment of the machine falls on every page alike.
    // A phone starts with the token its last start renewed: the service lets a replaced token live
    // only a grace period on, and a refused one would make every later start relaunch.
    for (let i = 0; i < RUNS; i++)
      for (const c of cases) {
        const r = await coldStart(browser, c.url, c)
        runs[c.key].push(r)
        if (r.after) for (const other of cases) if (other.state) other.state = withLanguageOf(r.after, other.state)
      }
    const m = (key, f) => median(runs[key].map(f))
    const lcp = (key) => m(key, (r) => r.lcp)
    const JS_GOAL = { login: 45 * 1024, root: 55 * 1024, loginEn: 45 * 1024, rootEn: 55 * 1024 }

    for (const c of cases) {
      const rs = runs[c.key]
      const client = c.key in JS_GOAL
      const js = m(c.key, (r) => r.js)
      const firsts = [...new Set(rs.map((r) => r.first + (r.both ? ' and both at once' : '')))].join(', ')
      console.log(
        `cold start, ${c.label}, 4× CPU, slow 4G (median of ${rs.length}): ` +
          (client ? `first screen ${firsts}; ready and painted ${m(c.key, (r) => r.wall)} ms; ` : '') +
          `first paint ${Math.round(m(c.key, (r) => r.fcp))} ms, LCP ${Math.round(lcp(c.key))} ms; ` +
          `${m(c.key, (r) => r.requests)} requests and ${kb(m(c.key, (r) => r.bytes))} before the first paint` +
          (client ? ' (goal ≤ 6 requests)' : '') +
          `; first-screen JS ${kb(js)} gzip` +
          (client ? ` (goal ≤ ${kb(JS_GOAL[c.key])}: ${verdict(js <= JS_GOAL[c.key])})` : '') +
          (rs.every((r) => r.banner) ? `; the service's first banner picture in at ${Math.round(m(c.key, (r) => r.banner))} ms` : ''),
      )
      if (process.env.BENCH_VERBOSE && client) {
        const last = rs[rs.length - 1]
        console.log(
          '  before paint:',
          last.before.map((u) => u.replace(demo.url, '')).join(' '),
          '\n  after:',
          last.after.map((u) => u.replace(demo.url, '')).join(' '),
          '\n  timeline (ms):',
          last.timeline.join(', '),
        )
      }
    }
    const base = lcp('onDemand')
    for (const [key, factor] of [
      ['login', 1],
      ['root', 1.05],
      ['loginEn', 1],
      ['rootEn', 1.05],
    ]) {
      const value = lcp(key)
      const label = cases.find((c) => c.key === key).label
      const goal = key.endsWith('En') ? 'shown, the goal is on zh-CN' : verdict(value <= base * factor)
      console.log(
        `LCP ≤ ${factor.toFixed(2)}× the on-demand Vant page (${label}): ${Math.round(value)} ms against ${Math.round(base)} ms, ` +
          `${(value / base).toFixed(2)}× — ${goal}`,
      )
    }
    console.log(
      `whole-sheet Vant page for comparison: LCP ${Math.round(lcp('whole'))} ms, ${(lcp('whole') / base).toFixed(2)}× the on-demand page`,
    )

    // Lighthouse mobile, the client's fresh start (login) and the on-demand Vant page in the same run.
    const lh = await lighthouseRuns([
      ['client, fresh start', demo.url + '/'],
      ['plain Vant baseline', onDemand.url + '/'],
    ])
    const c = lh['client, fresh start']
    const b = lh['plain Vant baseline']
    console.log(
      `Lighthouse mobile (performance, median of ${c.scores.length}): client ${c.score} [${c.scores.join(', ')}] (goal ≥ 98), LCP ${Math.round(c.lcp)} ms; ` +
        `plain Vant baseline ${b.score} [${b.scores.join(', ')}], LCP ${Math.round(b.lcp)} ms; client LCP ${pct(c.lcp, b.lcp)} (goal within 10 %)`,
    )

    // The login with only the network throttled, against one round trip plus its bytes.
    const net = []
    for (let i = 0; i < 3; i++) net.push(await coldStart(browser, demo.url + '/', { cpu: 1, waitFor: '[data-test=login]' }))
    const bytes = median(net.map((r) => r.bytes))
    const limit = RTT + (bytes / BPS) * 1000
    const fcp = median(net.map((r) => r.fcp))
    console.log(
      `login painted, network only (slow 4G): ${Math.round(fcp)} ms for ${(bytes / 1024).toFixed(1)} KB; physical limit ${Math.round(limit)} ms; ` +
        `${(fcp / limit).toFixed(2)}× (goal ≤ 1.5×)`,
    )
  } finally {
    await browser.close()
    await demo.stop()
    onDemand.close()
    whole.close()
    rmSync(onDemandDir, { recursive: true, force: true })
    rmSync(wholeDir, { recursive: true, force: true })
  }
}
