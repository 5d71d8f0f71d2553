// First-screen weight and cold start to the painted root screen.
import { gzipSync } from 'node:zlib'
import { launchBrowser, loginAs, median, newPhoneContext, startDemo, throttle } from './lib.mjs'

export default async function () {
  const demo = await startDemo()
  const browser = await launchBrowser()
  try {
    // What the first screen (login) loads: JS and CSS, gzip-compressed.
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    const bodies = []
    page.on('response', async (res) => {
      const url = res.url()
      if (/\.(js|css)(\?|$)/.test(url)) bodies.push({ url, body: await res.body().catch(() => Buffer.alloc(0)) })
    })
    await page.goto(demo.url + '/')
    await page.locator('[data-test=login]').waitFor()
    await page.waitForLoadState('networkidle')
    const js = bodies.filter((b) => /\.js(\?|$)/.test(b.url)).reduce((n, b) => n + gzipSync(b.body).length, 0)
    const css = bodies.filter((b) => /\.css(\?|$)/.test(b.url)).reduce((n, b) => n + gzipSync(b.body).length, 0)
    // The first screens' sheets travel inside the page itself.
    const inPage = gzipSync(await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n'))).length
    console.log(
      `first screen: JS ${(js / 1024).toFixed(1)} KB gzip (goal ≤ 90 KB), CSS ${((css + inPage) / 1024).toFixed(1)} KB gzip (${(inPage / 1024).toFixed(1)} KB of it in the page), ${bodies.length} files`,
    )

    // A logged-in session to start from, cold cache each run.
    await loginAs(page, demo, { phone: '13800000002', shipperIndex: 1, shipperId: '1002' })
    const state = await ctx.storageState()
    await ctx.close()

    const runs = []
    for (let i = 0; i < 5; i++) {
      const c = await browser.newContext({
        storageState: state,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        geolocation: { latitude: 31.2, longitude: 121.45 },
        permissions: ['geolocation'],
      })
      const p = await c.newPage()
      await throttle(p, { cpu: 4, slow4g: true })
      const t0 = Date.now()
      await p.goto(demo.url + '/')
      await p.locator('.tabbar').waitFor()
      // Wait for the frame that shows it.
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      runs.push(Date.now() - t0)
      await c.close()
    }
    console.log(`cold start to painted root screen (4× CPU, slow 4G): median ${median(runs)} ms of [${runs.join(', ')}] (goal ≤ 2000 ms)`)
  } finally {
    await browser.close()
    await demo.stop()
  }
}
