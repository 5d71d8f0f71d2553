// Sizes that follow the reader: the system's text doubled (the browser's default font size,
// as Android's largest font size sets it in a web view) and the page zoomed 200 %, on a
// 320 px phone, in the three languages. Nothing is cut at its bar's or tile's edge, no text
// overflows its box, and no label is broken between the letters of a word.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { logIn, newPhoneContext, useDemo } from './harness.mjs'

// One number a phone: a second phone would meet the first one's device binding.
let next = 300
const newNumber = () => `13700000${next++}`
const env = useDemo()

type Lang = 'zh-CN' | 'en-US' | 'vi-VN'

async function phone(lang: Lang, { text = 1, zoom = 1 } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(env.browser, { locale: lang })
  await ctx.addInitScript((l) => localStorage.setItem('CapacitorStorage.language', l), lang)
  const page = await ctx.newPage()
  // Browser zoom: CSS pixels twice as large, so the 320 px screen holds half as many of them.
  await page.setViewportSize({ width: 320 / zoom, height: 640 / zoom })
  if (text !== 1) {
    // Chromium's own default font size preference (what 'medium' and so 1rem resolve from).
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Page.enable')
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * text, fixed: 13 * text } })
  }
  return { ctx, page }
}

/**
 * What does not hold in each element matching `boxes`: a descendant drawn outside it, a text
 * wider than its own box, a text broken into more lines than it has words (a run of
 * ideographs counts as one word: "出厂电签" on four lines is four letters a line).
 */
async function problems(page: Page, boxes: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = []
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const st = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && st.display !== 'none'
    }
    const name = (el: Element) => (el.getAttribute('data-test') ?? el.className.toString().split(' ')[0]) || el.tagName
    for (const box of Array.from(document.querySelectorAll(sel)).filter(shown)) {
      const b = box.getBoundingClientRect()
      const where = `${sel} ${name(box)}`
      for (const el of [box, ...Array.from(box.querySelectorAll('*'))].filter(shown)) {
        const r = el.getBoundingClientRect()
        if (el !== box && (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1))
          out.push(
            `${where}: ${name(el)} "${el.textContent?.trim().slice(0, 30)}" outside (${Math.round(r.left)}–${Math.round(r.right)} of ${Math.round(b.left)}–${Math.round(b.right)})`,
          )
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        if (own && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== 'inline')
          out.push(`${where}: "${el.textContent?.trim().slice(0, 30)}" overflows (${el.scrollWidth} > ${el.clientWidth})`)
      }
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent!.trim()
        if (!text || !shown(n.parentElement!)) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        ).size
        const words = text.split(/\s+/).length
        if (lines > words) out.push(`${where}: "${text}" on ${lines} lines for ${words} word(s)`)
      }
    }
    return out
  }, boxes)
}

async function holds(page: Page, where: string, boxes: string[]) {
  const found: string[] = []
  for (const b of boxes) found.push(...(await problems(page, b)))
  expect({ where, found }).toEqual({ where, found: [] })
}

const BARS = ['.nav-bar__bar', '.queue-footer', '.bottom-bar', '.tabbar']

async function home(page: Page) {
  await page.locator('[data-tab=driverHome]').click()
  await page.locator('[data-test=tile-delivered]').waitFor()
}

async function back(page: Page) {
  await page.locator('.nav-bar__back:visible').last().click()
  await page.locator('.tabbar').waitFor()
}

describe('200 % text on a 320 px phone', () => {
  it("1rem follows the browser's default font size", async () => {
    const { ctx, page } = await phone('zh-CN', { text: 2 })
    await page.goto(env.demo.client)
    await page.locator('[data-test=login]').waitFor()
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    await ctx.close()
  })

  it.each<Lang>(['zh-CN', 'en-US', 'vi-VN'])('%s: the home tiles, the queues and their bottom bars cut nothing', async (lang) => {
    const number = newNumber()
    await env.demo.api(`/demo/road-queue?shipper=1002&phone=${number}`)
    await env.demo.api(`/demo/leavefactory/orders?shipper=1002&phone=${number}&count=1`, { method: 'POST' })
    const { ctx, page } = await phone(lang, { text: 2 })
    await logIn(page, env.demo, { phone: number, shipperIndex: 1, shipperId: '1002' })
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    await home(page)
    await holds(page, `${lang} home`, ['.home__tile', '.home__queue', ...BARS])
    for (const [tile, row] of [
      ['leaveFactory', '[data-test=row-0]'],
      ['arrivedTransfer', '[data-test^=row-]'],
      ['delivered', '[data-test^=row-]'],
    ]) {
      await page.locator(`[data-test=tile-${tile}]`).click()
      await page.locator(`${row}:visible`).first().waitFor()
      expect(await page.locator('.queue-footer:visible').count()).toBe(1)
      await holds(page, `${lang} ${tile}`, BARS)
      // Scrolled to the end, the list comes out from under the (taller) bar. Rows measured as
      // they come on screen can lengthen the page, so scroll again until the end holds.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              window.scrollTo(0, document.documentElement.scrollHeight)
              const room = Array.from(document.querySelectorAll('.queue-footer__room')).find((e) => e.getBoundingClientRect().height > 0)!
              const bar = room.querySelector('.queue-footer')!
              return room.previousElementSibling!.getBoundingClientRect().bottom - bar.getBoundingClientRect().top
            }),
          { message: `${lang} ${tile}: the list's end`, timeout: 5000 },
        )
        .toBeLessThanOrEqual(1)
      await back(page)
      await home(page)
    }
    await ctx.close()
  })
})

describe('200 % zoom on a 320 px phone', () => {
  it('the leave-factory bar keeps 全选, 出厂电签 and 扫码 inside it', async () => {
    const number = newNumber()
    await env.demo.api(`/demo/leavefactory/orders?shipper=1002&phone=${number}&count=1`, { method: 'POST' })
    const { ctx, page } = await phone('zh-CN', { zoom: 2 })
    await logIn(page, env.demo, { phone: number, shipperIndex: 1, shipperId: '1002' })
    await holds(page, 'home', ['.home__tile', '.home__queue', ...BARS])
    await page.locator('[data-test=tile-leaveFactory]').click()
    await page.locator('[data-test=row-0]:visible').waitFor()
    for (const t of ['sign', 'scan']) expect(await page.locator(`.queue-footer [data-test=${t}]`).isVisible()).toBe(true)
    await holds(page, 'leave factory', BARS)
    await ctx.close()
  })
})

describe('the home tiles at 320 px', () => {
  it.each<Lang>(['en-US', 'vi-VN'])('%s: every label inside its tile, whole words a line', async (lang) => {
    const number = newNumber()
    const { ctx, page } = await phone(lang)
    await logIn(page, env.demo, { phone: number, shipperIndex: 1, shipperId: '1002' })
    await home(page)
    await holds(page, lang, ['.home__tile', '.home__queue', '.home__health', ...BARS])
    // The tracking state beside its label left the label a column of one word a line.
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-tracking]').waitFor()
    await holds(page, `${lang} settings`, ['.setting__tracking', '.setting__row', ...BARS])
    const lines = await page.locator('.setting__tracking-label').evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
    })
    expect(lines).toBe(1)
    await ctx.close()
  })
})
