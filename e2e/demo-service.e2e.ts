// The demo service as a browser meets it: both builds from one service, the icon, compressed
// answers, the offline basemap tiles and the on-screen codes for a camera to read.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeQr } from './read-qr.mjs'
import type { Page } from 'playwright-core'
import { declineUpdate, driverPage, logIn, newPhoneContext, startDemo, useDemo } from './harness.mjs'

const env = useDemo({ pad: true })

/** Requests of a first load of `address` that were answered with an error or not at all. */
async function failedOnLoad(page: Page, address: string): Promise<string[]> {
  const failed: string[] = []
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
  })
  page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`))
  await page.goto(address)
  await page.locator('[data-test=phone]').waitFor()
  await page.waitForLoadState('networkidle')
  return failed
}

/** Draws an image of the page into a canvas and reads its QR code back. */
async function qrOfImage(page: Page, selector: string): Promise<string | null> {
  const img = await page.locator(selector).evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const c = document.createElement('canvas')
    c.width = el.naturalWidth
    c.height = el.naturalHeight
    const g = c.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, c.width, c.height)
    g.drawImage(el, 0, 0)
    return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
  })
  return decodeQr(img.data, img.w, img.h)
}

describe('the demo service', () => {
  it('serves the phone build at / and the gate terminal at /pad/, each loading without a missing file (icon included)', async () => {
    const ctx = await newPhoneContext(env.browser)
    for (const [address, gate] of [
      [env.demo.url + '/', false],
      [env.demo.url + '/pad/', true],
    ] as const) {
      const page = await ctx.newPage()
      expect(await failedOnLoad(page, address)).toEqual([])
      // The page icon travels inside the page (no request before the first paint); the touch icon is served.
      const icon = await page.locator('link[rel=icon]').evaluate((l: HTMLLinkElement) => l.href)
      expect(decodeURIComponent(icon)).toMatch(/^data:image\/svg\+xml,<svg[\s\S]*<\/svg>$/)
      const touch = await page.locator('link[rel=apple-touch-icon]').evaluate((l: HTMLLinkElement) => l.href)
      expect(touch.startsWith(address)).toBe(true)
      const answer = await page.request.get(touch)
      expect([answer.status(), answer.headers()['content-type']]).toEqual([200, expect.stringContaining('image/png')])
      // The icon font comes after the first paint; once in, the icons show.
      await page.waitForFunction(() => document.documentElement.classList.contains('icons-ready') && document.fonts.check('16px vant-icon'))
      // the gate terminal's own build: it has no tab of reporting, but the same service answers it
      expect(await page.evaluate(() => location.pathname)).toBe(gate ? '/pad/' : '/')
      await page.close()
    }
    await ctx.close()
  })

  it("links each build's install manifest after its first paint, and marks the start's code to be compiled as it downloads", async () => {
    const ctx = await newPhoneContext(env.browser)
    for (const address of [env.demo.url + '/', env.demo.url + '/pad/']) {
      const page = await ctx.newPage()
      await page.addInitScript(() => {
        const w = window as unknown as { __fcp: number; __manifest: number }
        w.__fcp = w.__manifest = 0
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime
        }).observe({ type: 'paint', buffered: true })
        new MutationObserver(() => {
          if (!w.__manifest && document.querySelector('link[rel=manifest]')) w.__manifest = performance.now()
        }).observe(document, { subtree: true, childList: true })
      })
      await page.goto(address)
      const href = await page.locator('link[rel=manifest]').evaluate((l: HTMLLinkElement) => l.href)
      expect(href).toBe(address + 'manifest.webmanifest')
      expect((await page.request.get(href)).status()).toBe(200)
      const { fcp, manifest } = await page.evaluate(() => {
        const w = window as unknown as { __fcp: number; __manifest: number }
        return { fcp: w.__fcp, manifest: w.__manifest }
      })
      expect(fcp).toBeGreaterThan(0)
      expect(manifest).toBeGreaterThanOrEqual(fcp)
      // The entry and the first screen's own chunk (the login: no driver is stored).
      const scripts = await page.evaluate(() => [
        document.querySelector<HTMLScriptElement>('script[type=module][src]')?.src ?? '',
        document.querySelector<HTMLLinkElement>('link[rel=modulepreload][href*="/assets/login-"]')?.href ?? '',
      ])
      expect(scripts.every(Boolean), scripts.join(' ')).toBe(true)
      for (const src of scripts)
        expect((await (await page.request.get(src)).text()).startsWith('//# allFunctionsCalledOnLoad\n'), src).toBe(true)
      await page.close()
    }
    await ctx.close()
  })

  it("carries the first screens' style sheets in the page: neither start fetches a sheet, and a later screen still brings its own", async () => {
    // Style sheets asked for while the entry script was still coming (what the start itself
    // links; the toasts' own come after the paint), or at all.
    const sheets = (page: Page, atStart = true) =>
      page.evaluate((start) => {
        const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const entry = all.find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name))
        return all
          .filter((e) => /\.css(\?|$)/.test(e.name) && (!start || e.startTime < entry!.responseEnd))
          .map((e) => e.name.split('/').pop())
      }, atStart)
    const styleOf = (page: Page, selector: string, props: string[]) =>
      page
        .locator(selector)
        .first()
        .evaluate((el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)), props)
    const page = await (await newPhoneContext(env.browser)).newPage()
    await page.goto(env.demo.url + '/')
    await page.locator('.login__welcome').waitFor()
    expect(await sheets(page)).toEqual([])
    expect(await styleOf(page, '.login__welcome', ['font-size', 'font-weight'])).toEqual(['30px', '700'])
    // A driver stored: the root start.
    await logIn(page, env.demo, { phone: '13800000004' })
    await page.reload()
    await page.locator('.tabbar').waitFor()
    expect(await sheets(page)).toEqual([])
    expect(await styleOf(page, '.tabbar', ['position', 'display'])).toEqual(['fixed', 'grid'])
    // The hidden line that opens the fonts is gone once the screen is up.
    await expect.poll(() => page.locator('#font-warm').count()).toBe(0)
    await declineUpdate(page)
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-test=subtab-0]').waitFor()
    // The dispatch tab's sheet is its own file (fetched once the root has painted).
    expect(await sheets(page, false)).toContainEqual(expect.stringMatching(/^sub-tabs-[\w-]+\.css$/))
    expect(await styleOf(page, '[data-test=subtab-0]', ['min-height', 'font-size'])).toEqual(['48px', '16px'])
    await page.context().close()
  })

  it("keeps both builds' offline shells side by side: after one visit each, / and /pad/ start without network", async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    for (const address of [env.demo.url + '/', env.demo.url + '/pad/']) {
      await page.goto(address)
      await page.locator('[data-test=phone]').waitFor()
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker?.controller?.scriptURL ?? ''), { timeout: 15000 })
        .toBe(address + 'sw.js')
    }
    await ctx.setOffline(true)
    for (const [address, title] of [
      [env.demo.url + '/', 'phone'],
      [env.demo.url + '/pad/', 'gate'],
    ]) {
      await page.goto(address)
      await page.locator('[data-test=login]').waitFor({ timeout: 15000 })
      // each scope answers with its own build's page
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), title).toBe(address + 'sw.js')
      expect(
        await page.evaluate(() => [...document.scripts].map((s) => s.src).find((src) => src.includes('/assets/')) ?? ''),
        title,
      ).toContain(address + 'assets/')
    }
    await ctx.close()
  })

  it('sends a long list answer brotli-compressed to the browser, and the queue shows it', async () => {
    await env.demo.api('/demo/dispatch/unbooked?shipper=1001&phone=13800000004&count=120', { method: 'POST' })
    const page = await driverPage(env.browser, env.demo, { phone: '13800000004' })
    const answer = page.waitForResponse((r) => r.url().includes('Truck/truckdispatchlist'))
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-test=subtab-0]').click()
    const r = await answer
    expect((await r.allHeaders())['content-encoding']).toBe('br')
    expect((await r.json()).length).toBeGreaterThanOrEqual(120)
    await page.locator('[data-test=order-card]').first().waitFor()
    await page.context().close()
  })

  it('draws basemap tiles of the demo area that a browser shows as pictures', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await page.goto(env.demo.url + '/')
    // Qingdao and its roads at zoom 9, as the track map asks for them
    const sizes = await page.evaluate(async (base) => {
      const one = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          img.onerror = () => resolve(-1)
          img.src = src
        })
      return Promise.all(['9/427/200', '9/427/201', '0/0/0', '9/900/200'].map((t) => one(`${base}/demo-tiles/${t}.svg`)))
    }, env.demo.url)
    expect(sizes).toEqual([256, 256, 256, -1])
    await ctx.close()
  })

  it('shows the code of an application waiting for a transfer-in on screen, readable by a camera', async () => {
    // each seeded driver has one application transferred out, waiting for another truck
    const codes = await env.demo.api('/demo/scan-codes?shipper=1001')
    expect(codes.transferIn.length).toBeGreaterThan(0)
    const grpno = codes.transferIn.at(-1).GRPNO
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await page.goto(env.demo.url + '/demo-files/codes.html')
    const code = page.locator('#transferIn figure', { hasText: grpno }).locator('img')
    await code.waitFor()
    expect(await qrOfImage(page, `#transferIn figure:has-text("${grpno}") img`)).toBe(grpno)
    await ctx.close()
  })
})

describe('the demo service with a kept state', () => {
  it('keeps a driver logged in across its own restart: the page reloaded, no new login, his orders shown', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-state-'))
    // a kept state in a folder of this test; the same port after the restart, so the page's origin stays
    const kept = { DEMO_STATE: '', DATA_DIR: dir }
    let demo = await startDemo({ env: kept })
    try {
      const page = await driverPage(env.browser, demo)
      const port = new URL(demo.url).port
      await demo.stop()
      demo = await startDemo({ env: { ...kept, PORT: port } })
      // the start's renewal (the token from before the restart, with the bound device) and every other call answered
      const refused: string[] = []
      const renewals: Promise<unknown>[] = []
      page.on('response', (r) => {
        if (r.status() === 401) refused.push(r.url())
        if (/Authentication\/requestToken/.test(r.url())) renewals.push(r.json().then((b) => Boolean(b.token)))
      })
      await page.reload()
      await page.locator('.tabbar').waitFor()
      await declineUpdate(page)
      await page.locator('[data-tab=driverDispatch]').click()
      await page.locator('[data-test=subtab-1]').click()
      await page.locator('[data-queue=进行中] [data-test=order-card]').first().waitFor()
      expect(await page.locator('[data-test=phone]').count()).toBe(0)
      expect(refused).toEqual([])
      expect(await Promise.all(renewals)).toEqual([true])
      await page.context().close()
    } finally {
      await demo.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
