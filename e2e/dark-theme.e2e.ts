// The dark theme follows the system: the client's own surfaces and Vant's switch together,
// at start and when the system changes its mind. (Every screen's contrast in it is judged
// by axe in the languages walk.)
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()

/** Relative luminance of a computed CSS colour, 0 (black) to 1 (white). */
async function luminance(page: Page, selector: string, property: 'color' | 'background-color'): Promise<number> {
  const css = await page
    .locator(`${selector}:visible`)
    .first()
    .evaluate((el, p) => {
      // The colour a transparent box shows is its nearest painted ancestor's.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const v = getComputedStyle(e).getPropertyValue(p)
        if (p === 'color' || !/rgba\(0, 0, 0, 0\)|transparent/.test(v)) return v
      }
      return 'rgb(255, 255, 255)'
    }, property)
  const [r, g, b] = css
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((c) => {
      const s = Number(c) / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** Background and text of each part, dark (< 0.1) or light (> 0.5). */
async function shades(page: Page, parts: string[]) {
  const out: Record<string, string> = {}
  for (const p of parts) {
    const bg = await luminance(page, p, 'background-color')
    const fg = await luminance(page, p, 'color')
    const tone = (l: number) => (l < 0.1 ? 'dark' : l > 0.5 ? 'light' : `mid ${l.toFixed(2)}`)
    out[p] = `${tone(bg)} on ${tone(fg)}`
  }
  return out
}

const SCREENS: { name: string; open: (page: Page) => Promise<void>; parts: string[] }[] = [
  { name: 'login', open: async () => undefined, parts: ['.login__card', '[data-test=phone]'] },
  {
    name: 'home',
    open: async (page) => {
      await page.locator('[data-tab=driverHome]').click()
      await page.locator('[data-test=tile-delivered]').waitFor()
    },
    parts: ['.home__tile', '.tabbar'],
  },
  {
    name: 'delivery queue',
    open: async (page) => {
      await page.locator('[data-test=tile-delivered]').click()
      await page.locator('.queue-footer').waitFor()
    },
    parts: ['.queue-footer', '[data-test^=row-]'],
  },
]

describe('colours that follow the system', () => {
  it('dark and light on the login, home and delivery screens, switching as the system does', async () => {
    await env.demo.api('/demo/road-queue?shipper=1002&phone=13700000350')
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.goto(env.demo.client)
    await page.locator('[data-test=login]').waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)

    for (const [i, screen] of SCREENS.entries()) {
      if (i === 1) await logIn(page, env.demo, { phone: '13700000350', shipperIndex: 1, shipperId: '1002' })
      await screen.open(page)
      await page.emulateMedia({ colorScheme: 'dark' })
      const dark = await shades(page, ['body', ...screen.parts])
      expect({ screen: screen.name, dark }).toEqual({
        screen: screen.name,
        dark: Object.fromEntries(Object.keys(dark).map((k) => [k, 'dark on light'])),
      })
      // The system turns to day: no reload, the same screen in light colours, Vant's too.
      await page.emulateMedia({ colorScheme: 'light' })
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false)
      const light = await shades(page, ['body', ...screen.parts])
      expect({ screen: screen.name, light }).toEqual({
        screen: screen.name,
        light: Object.fromEntries(Object.keys(light).map((k) => [k, 'light on dark'])),
      })
    }
    await ctx.close()
  })
})
