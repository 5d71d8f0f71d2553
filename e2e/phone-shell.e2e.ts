// The web build as an installed app: its manifest and icons, the offline start, the safe areas of a
// notched phone, and the reload offered when a new build is deployed.
import { describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { clientDir, launchBrowser, logIn, newPhoneContext, startDemo, useDemo, type Demo } from './harness.mjs'

const env = useDemo()
/** The phone build's address on a demo service. */
const home = (demo: Demo) => demo.client

/** Width and height from a PNG's header. */
function pngSize(buf: Buffer) {
  const sig = buf.subarray(0, 8).toString('hex')
  if (sig !== '89504e470d0a1a0a') return null
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

const controllerReady = (page: Page) =>
  expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15000 }).toBe(true)

describe('installable web app', () => {
  it('links a valid manifest with its icons, and Chromium finds nothing against installing it', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(home(env.demo))
    const manifestUrl = new URL((await page.locator('link[rel=manifest]').getAttribute('href')) ?? '', page.url())
    const res = await fetch(manifestUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/(manifest\+)?json/)
    const m = await res.json()
    expect(m).toMatchObject({ name: 'Varendo(SaaS版)', display: 'standalone', theme_color: '#0b6bcb' })
    expect(m.short_name).toBeTruthy()
    expect(m.translations.en.name).toBeTruthy()
    expect(m.translations.vi.name).toBeTruthy()
    const start = new URL(m.start_url, manifestUrl)
    expect(start.href).toBe(home(env.demo))
    expect(start.href.startsWith(new URL(m.scope, manifestUrl).href)).toBe(true)

    const icons = []
    for (const icon of m.icons) {
      const r = await fetch(new URL(icon.src, manifestUrl))
      expect(r.headers.get('content-type'), icon.src).toBe('image/png')
      const [w, h] = pngSize(Buffer.from(await r.arrayBuffer())) ?? []
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
      icons.push(`${icon.sizes} ${icon.purpose ?? 'any'}`)
    }
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

    // Chromium's own reading of the manifest and its installability checks.
    const cdp = await ctx.newCDPSession(page)
    const parsed = await cdp.send('Page.getAppManifest')
    expect(parsed.url).toBe(manifestUrl.href)
    expect(parsed.errors).toEqual([])
    await controllerReady(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test context is an incognito one, which Chromium never installs from; nothing else may be missing.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await ctx.close()
  })

  it('the service worker serves the start address without network', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(home(env.demo))
    await page.locator('[data-test=login]').waitFor()
    await controllerReady(page)
    const m = await (await fetch(new URL('manifest.webmanifest', home(env.demo)))).json()
    await ctx.setOffline(true)
    await page.goto(new URL(m.start_url, home(env.demo)).href)
    await page.locator('[data-test=login]').waitFor({ timeout: 15000 })
    expect(await page.title()).toBe('VOV')
    await ctx.close()
  })
})

// What a notched phone covers: the status bar and notch (47 px) and the home indicator (34 px).
const TOP = 47
const BOTTOM = 34
/** Controls found at points inside the insets: what a tap there would hit. */
function controlsUnderInsets(page: Page) {
  return page.evaluate(
    ([top, bottom]) => {
      const H = innerHeight
      const control = (el: Element) => {
        for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
          if (
            e.matches(
              'button, a[href], input, textarea, select, label, [role=button], [role=tab], [role=checkbox], [role=radio], .van-tabbar-item, [data-tab], .van-nav-bar__left, .van-nav-bar__right, .tap',
            )
          )
            return e
          if (getComputedStyle(e).cursor === 'pointer') return e
        }
        return null
      }
      const hits = new Set<string>()
      const ys = [1, 12, 24, top - 2, H - bottom + 2, H - 12, H - 2]
      for (const y of ys) {
        for (let x = 4; x < innerWidth; x += 12) {
          const el = document.elementFromPoint(x, y)
          const c = el && control(el)
          if (c)
            hits.add(`${c.tagName.toLowerCase()}.${[...c.classList].join('.')} "${(c.textContent || '').trim().slice(0, 20)}" at y=${y}`)
        }
      }
      return [...hits]
    },
    [TOP, BOTTOM],
  )
}

describe('a notched phone', () => {
  it('shows no control under the status bar, the notch or the home indicator', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } })
    await page.goto(home(env.demo))
    await page.locator('[data-test=login]').waitFor()
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-safe-top').trim())).not.toBe('')
    const screens: Record<string, string[]> = { login: await controlsUnderInsets(page) }
    await logIn(page, env.demo)
    for (const tab of ['driverHome', 'driverDispatch', 'message', 'driverSetting']) {
      await page.locator(`[data-tab=${tab}]`).click()
      await page.waitForTimeout(300)
      screens[tab] = await controlsUnderInsets(page)
    }
    // A work queue with its bar of buttons at the bottom.
    await page.locator('[data-tab=driverHome]').click()
    await page.locator('[data-test=tile-leaveFactory]:visible').click()
    await page.locator('.nav-bar:visible', { hasText: '出厂电签' }).waitFor()
    await page.waitForTimeout(800)
    screens.leaveFactory = await controlsUnderInsets(page)
    expect(screens).toEqual({ login: [], driverHome: [], driverDispatch: [], message: [], driverSetting: [], leaveFactory: [] })
    await ctx.close()
  })
})

describe('a new build deployed', () => {
  it('is offered as a reload to a driver who has the old one open, and kept for a start without network', async () => {
    // A service of our own whose client folder can be replaced mid-test, as a deployment does.
    const site = mkdtempSync(join(tmpdir(), 'driver-deploy-'))
    cpSync(clientDir(false), site, { recursive: true })
    const demo = await startDemo({ env: { DIST_DIR: site } })
    const browser = await launchBrowser()
    try {
      const ctx = await newPhoneContext(browser, { serviceWorkers: 'allow' })
      const page = await ctx.newPage()
      await page.goto(home(demo))
      await page.locator('[data-test=login]').waitFor()
      await controllerReady(page)
      const oldEntry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src]')?.src)

      // Deploy: the other build (the gate terminal's) replaces every file of the site.
      for (const f of readdirSync(site)) rmSync(join(site, f), { recursive: true, force: true })
      cpSync(clientDir(true), site, { recursive: true })
      // The driver comes back to the open client.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      const offer = page.locator('.van-dialog', { hasText: '客户端有新版本，是否重新加载？' })
      await offer.waitFor({ timeout: 15000 })
      await offer.locator('.van-dialog__confirm').click()
      await expect
        .poll(() => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src]')?.src ?? ''), {
          timeout: 15000,
        })
        .not.toBe(oldEntry)
      const newEntry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src]')?.src)
      await page.locator('#app').waitFor()

      // The next start without network opens the new build from the shell.
      await ctx.setOffline(true)
      await page.reload()
      await page.locator('#app > *').first().waitFor({ timeout: 15000 })
      expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src]')?.src)).toBe(newEntry)
      await ctx.close()
    } finally {
      await browser.close()
      await demo.stop()
      rmSync(site, { recursive: true, force: true })
    }
  })

  it('is not offered to a client that already runs it', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(home(env.demo))
    await page.locator('[data-test=login]').waitFor()
    await controllerReady(page)
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.waitForTimeout(1500)
    expect(await page.locator('.van-dialog', { hasText: '客户端有新版本' }).count()).toBe(0)
    await ctx.close()
  })
})
