// What the client weighs: the bytes the offline shell keeps at the first visit of the web build
// (measured in Chromium: the cache's bodies once it has settled), the same after the driver has
// logged in, and the phone build's web assets (what `npx cap sync` copies from dist/).
// WEIGHT_DIST=<folder> measures another build (an older one, to compare).
import { readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, loginAs, newPhoneContext, startDemo } from './lib.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`

/** Every file under a folder with its size, paths from the folder. */
function files(dir) {
  const out = []
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else out.push([relative(dir, p), statSync(p).size])
    }
  }
  walk(dir)
  return out
}

/** The shell cache's entries and their body sizes, once nothing has come in for `quiet` ms. */
async function settledCache(page, quiet = 2000) {
  const read = () =>
    page.evaluate(async () => {
      const scope = new URL('./', location.href).href
      const out = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys())
          out.push([req.url.slice(scope.length), (await (await cache.match(req)).arrayBuffer()).byteLength])
      }
      return out
    })
  let last = await read()
  for (let since = Date.now(); Date.now() - since < quiet;) {
    await page.waitForTimeout(250)
    const now = await read()
    if (now.length !== last.length) since = Date.now()
    last = now
  }
  return last
}

const sum = (entries) => entries.reduce((n, [, size]) => n + size, 0)
const largest = (entries, n = 4) =>
  [...entries]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([f, s]) => `${f.replace(/^assets\//, '') || 'the page'} ${kb(s)}`)
    .join(', ')

export default async function () {
  const dist = process.env.WEIGHT_DIST ?? join(ROOT, 'dist')
  const demo = await startDemo({ env: { DIST_DIR: dist } })
  const browser = await launchBrowser()
  try {
    const ctx = await newPhoneContext(browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(demo.client)
    await page.locator('[data-test=login]').waitFor()
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 })
    const first = await settledCache(page)
    console.log(
      `offline shell, web build, first visit (login): ${first.length} files, ${kb(sum(first))} kept (goal ≤ 700 KB); largest ${largest(first)}`,
    )
    await loginAs(page, demo, { phone: '13800000031', shipperIndex: 1, shipperId: '1002' })
    await page.locator('.tabbar').waitFor()
    const after = await settledCache(page)
    console.log(`offline shell after logging in (root screen): ${after.length} files, ${kb(sum(after))} kept`)
    await ctx.close()
  } finally {
    await browser.close()
    await demo.stop()
  }

  // The phone build is dist/ itself (capacitor.config.ts: webDir), copied whole by `cap sync`.
  const all = files(dist)
  const of = (re) => all.filter(([f]) => re.test(f))
  const shellOnly = of(/^sw(-assets\.json|\.js)$/)
  const pdf = of(/^pdfjs\/|^assets\/(pdf-render|pdf\.worker)/)
  const qr = of(/^assets\/(zxing_reader|ponyfill|qr-wasm)/)
  console.log(
    `phone build web assets (dist/, what cap sync copies): ${all.length} files, ${mb(sum(all))}; of which the offline shell's files ${kb(sum(shellOnly))} (never used on a phone), ` +
      `pdf.js with its worker and data ${mb(sum(pdf))} (used when a document is opened), the zxing QR reader ${kb(sum(qr))} (used only where no other reader is there: an album picture on a phone without Play services)`,
  )
}
