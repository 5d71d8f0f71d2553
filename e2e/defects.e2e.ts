// What a new driver meets on a phone-sized screen: lists that must fill the screen,
// narrow widths, screens without usable data, the booking's dates and the track map.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { driverPage as loggedInPhone, trackButtonOf, useDemo } from './harness.mjs'

const PHONE = '13800000001'
const env = useDemo()
const driverPage = (phone = PHONE): Promise<Page> => loggedInPhone(env.browser, env.demo, { phone })
// One phone for the walks below: the demo limits how often one number may ask for a login code.
let phonePage: Promise<Page> | undefined
const sharedPage = async (): Promise<Page> => {
  phonePage ??= driverPage()
  const page = await phonePage
  await page.setViewportSize({ width: 390, height: 844 })
  // Back to the tab host, whatever screen the last test left open.
  for (let i = 0; i < 5 && !(await page.locator('.tabbar').isVisible()); i++) {
    await page.locator('.nav-bar__back:visible').last().click()
    await page.waitForTimeout(300)
  }
  await page.locator('[data-tab=driverHome]').click()
  return page
}

interface DemoOrder {
  CARPOOLID: string
  applications: { GRPNO: string; STATECODE: number }[]
}
const orders = (phone = PHONE): Promise<DemoOrder[]> => env.demo.api(`/demo/dispatch/orders?shipper=1001&phone=${phone}`)

/**
 * What a driver could not read on the screen as it is: the page wider than the screen,
 * text cut off by its box, a number of four or more digits broken over two lines.
 */
async function unreadable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const vw = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > vw + 1) out.push(`page ${document.documentElement.scrollWidth}px wide`)
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && r.bottom > 0 && r.top < innerHeight
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement
      if (!el || !shown(el)) continue
      for (const m of n.data.matchAll(/\d{4,}/g)) {
        const range = document.createRange()
        range.setStart(n, m.index!)
        range.setEnd(n, m.index! + m[0].length)
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (lines.size > 1) out.push(`number broken: ${m[0]}`)
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!shown(el) || !el.textContent?.trim() || el.closest('svg, canvas, .leaflet-container')) continue
      const cs = getComputedStyle(el)
      const clips = cs.overflowX === 'hidden' || cs.overflowX === 'clip' || cs.textOverflow === 'ellipsis'
      if (clips && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0)
        out.push(`cut off: ${el.className} "${el.textContent.trim().slice(0, 30)}"`)
      const r = el.getBoundingClientRect()
      if (el.children.length === 0 && (r.right > vw + 1 || r.left < -1))
        out.push(`outside the screen: ${el.className} "${el.textContent.trim().slice(0, 30)}"`)
    }
    return [...new Set(out)]
  })
}

async function openDispatchTab(page: Page, sub: number) {
  await page.locator('[data-tab=driverDispatch]').click()
  await page.locator(`[data-test=subtab-${sub}]`).click()
}

describe('a new driver on a phone', () => {
  it('390×844: the messages tab shows every message down to the last one', async () => {
    const page = await sharedPage()
    const pages: { index: number; names: string[] }[] = []
    page.on('response', async (r) => {
      const u = new URL(r.url())
      if (!u.pathname.endsWith('/Truck/systemmessage')) return
      const body = await r.json().catch(() => null)
      if (Array.isArray(body)) pages.push({ index: Number(u.searchParams.get('PageIndex')), names: body.map((m) => m.MESSAGE_NAME) })
    })
    await page.locator('[data-tab=message]').click()
    await page.locator('[data-test=message-item]').first().waitFor()
    // The first page of 5 does not fill the screen: the next one comes without a pull-up.
    await expect.poll(() => pages.map((p) => p.index)).toContain(2)
    // Scrolling down as a driver would, until he sees the list say it has ended.
    const end = page.locator('.long-list__end:visible, .van-list__finished-text:visible', { hasText: '-- 结束 --' })
    const endOnScreen = async () => (await end.count()) === 1 && (await end.evaluate((el) => el.getBoundingClientRect().top < innerHeight))
    for (let i = 0; i < 30 && !(await endOnScreen()); i++) {
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(250)
    }
    await expect.poll(endOnScreen).toBe(true)
    const all = pages.sort((a, b) => a.index - b.index).flatMap((p) => p.names)
    expect(all).toHaveLength(12)
    const last = page.locator('[data-test=message-item]', { hasText: all[11] })
    await expect.poll(() => last.isVisible()).toBe(true)
    expect(await unreadable(page)).toEqual([])
  })

  it('320 px wide: the dispatch and delivery screens cut no text off and break no number', async () => {
    const page = await sharedPage()
    await page.setViewportSize({ width: 320, height: 640 })
    const check = async (where: string) => expect({ where, problems: await unreadable(page) }).toEqual({ where, problems: [] })

    await page.locator('.tabbar').waitFor()
    await check('home')
    for (const sub of [0, 1, 2]) {
      await openDispatchTab(page, sub)
      await page.locator('[data-test=order-card]:visible').first().waitFor()
      await check(`dispatch sub-tab ${sub}`)
    }
    // An order in progress: its card, its entry code, its detail with both views.
    await openDispatchTab(page, 1)
    const card = page.locator('[data-test=order-card]:visible').first()
    await card.locator('[data-test=open-qrcode]').click()
    await page.locator('[data-test=qrcode-vbeln]:visible').waitFor()
    await expect.poll(() => page.locator('[data-test=qrcode-vbeln]:visible').textContent()).toMatch(/\d{6,}/)
    await check('entry code')
    await page.locator('[data-test=qrcode-close]').click()
    await card.locator('[data-test=totals]').click()
    await page.locator('[data-test=customer-row]:visible').first().waitFor()
    await check('order detail')
    // A customer's telephone is a call link.
    expect(await page.locator('[data-test=customer-row]:visible [data-test=tel]').first().getAttribute('href')).toMatch(/^tel:\+?\d+$/)
    await page.locator('[data-test=detail-tab-1]').click()
    await page.locator('[data-test=goods-group]:visible').first().waitFor()
    await check('order goods')
    await page.locator('.nav-bar__back:visible').click()

    // Delivery: the queue and the detail of a ticked application.
    await page.locator('[data-tab=driverHome]').click()
    await page.locator('[data-test=tile-delivered]').click()
    const row = page.locator('[data-test^=row-]:visible').first()
    await row.waitFor()
    await check('delivery queue')
    await row.locator('.van-checkbox').click()
    await page.locator('[data-test=deliver]').click()
    await page.locator('[data-test=application]:visible').first().waitFor()
    await check('delivery detail')
  })

  it('an order detail answered with a page instead of data says so and loads on retry', async () => {
    const page = await sharedPage()
    await openDispatchTab(page, 1)
    const card = page.locator('[data-test=order-card]:visible').first()
    await card.waitFor()
    await page.route('**/Truck/truckdispatchDetail**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>Gateway</body></html>' }),
    )
    await card.locator('[data-test=totals]').click()
    const failed = page.locator('[data-test=load-failed]:visible')
    await expect.poll(() => failed.textContent(), { timeout: 15000 }).toContain('数据加载失败')
    expect(await page.locator('.nav-bar__title:visible').textContent()).toContain('派车单详情')
    expect(await page.locator('.nav-bar__back:visible').count()).toBe(1)
    await page.unroute('**/Truck/truckdispatchDetail**')
    await failed.locator('[data-test=load-retry]').click()
    await page.locator('[data-test=driver-row]:visible').waitFor()
    expect(await failed.count()).toBe(0)
    await page.locator('.nav-bar__back:visible').click()
  })

  it('booking: the picker starts today, ended periods of today cannot be chosen, and the success offers the entry code', async () => {
    const page = await driverPage('13800000002')
    // Late morning of today at the factory (China, UTC+8), by the service's clock: 08:00-10:00
    // is over, 10:00-12:00 is not. The phone reads the time from the service's answers.
    const HOUR = 3600000
    const china = new Date(Date.now() + 8 * HOUR)
    const eleven = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate(), 11, 0) - 8 * HOUR
    await env.demo.api(`/demo/clock?at=${eleven}`, { method: 'POST' })
    const now = new Date(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate())
    await openDispatchTab(page, 0)
    const cards = page.locator('.booked-queue [data-test=order-card]')
    await cards.first().waitFor()
    const id = (await cards.first().getAttribute('data-id'))!
    await cards.first().locator('[data-test=book]').click()
    await page.locator('[data-test=choose-day]').click()
    const columns = page.locator('.van-popup .van-picker-column')
    const selected = async (i: number) => Number(await columns.nth(i).locator('.van-picker-column__item--selected').textContent())
    expect([await selected(0), await selected(1), await selected(2)]).toEqual([now.getFullYear(), now.getMonth() + 1, now.getDate()])
    // Nothing before today is offered: the first day of the day column is today, or the first of the month.
    expect(Number(await columns.nth(2).locator('.van-picker-column__item').first().textContent())).toBe(now.getDate())
    await page.locator('.van-popup .van-picker__confirm').click()
    await page.locator('[data-test=period-0]').waitFor()
    expect(await page.locator('[data-test=period-0] [data-test=period-over]').textContent()).toBe('已结束')
    // Marked disabled, so the tap is forced: the driver can still tap it, and nothing is chosen.
    await page.locator('[data-test=period-0]').click({ force: true })
    expect(await page.locator('[data-test=period-0][aria-checked=true]').count()).toBe(0)

    // A day ahead, then the success dialog leads straight to the entry code.
    await env.demo.api('/demo/clock', { method: 'POST' })
    await page.locator('[data-test=choose-day]').click()
    await columns.first().locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    await page.locator('.van-popup .van-picker__confirm').click()
    await expect.poll(() => page.locator('[data-test=period-over]').count()).toBe(0)
    await page.locator('[data-test=period-0]').click()
    await page.locator('[data-test=submit-booking]').click()
    const ok = page.locator('.van-dialog', { hasText: '预约成功！您的号码是：' })
    await ok.waitFor()
    await ok.locator('.van-dialog__cancel', { hasText: '进厂二维码' }).click()
    await expect.poll(() => page.url()).toContain(`qrcode_detail?id=${id}`)
    await expect.poll(() => page.locator('[data-test=qrcode-carpoolid]:visible').textContent()).toContain(id)
    await page.locator('canvas[data-test=qrcode]:visible').waitFor()
    // Back leads to the queue, without the booked order.
    await page.locator('.nav-bar__back:visible').click()
    await expect.poll(() => page.locator(`.booked-queue [data-id="${id}"]`).count()).toBe(0)
    await page.context().close()
  })

  it('the track map draws on the demo basemap and shows the whole track and the destination', async () => {
    const page = await sharedPage()
    const order = (await orders()).find((o) => o.applications.some((a) => a.STATECODE === 3))!
    const application = order.applications.find((a) => a.STATECODE === 3)!
    await (await trackButtonOf(page, { subtab: 1, carpoolid: order.CARPOOLID, grpno: application.GRPNO })).click()
    const map = page.locator('[data-test=track-map]:visible')
    await expect.poll(async () => Number(await map.getAttribute('data-markers')), { timeout: 15000 }).toBeGreaterThan(3)
    // Tiles of the demo service, really drawn.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
                (i) => i.src.includes('/demo-tiles/') && i.complete && i.naturalWidth > 0,
              ).length,
          ),
        { timeout: 15000 },
      )
      .toBeGreaterThan(0)
    // Origin and destination inside the map, clear of its edges, and not on top of each other.
    const box = (await map.boundingBox())!
    const pins = []
    for (const name of ['origin', 'destination']) {
      const pin = (await map.locator(`.track-marker img[src$="/${name}.png"]`).boundingBox())!
      expect(pin.x).toBeGreaterThanOrEqual(box.x + 8)
      expect(pin.y).toBeGreaterThanOrEqual(box.y + 8)
      expect(pin.x + pin.width).toBeLessThanOrEqual(box.x + box.width - 8)
      expect(pin.y + pin.height).toBeLessThanOrEqual(box.y + box.height - 8)
      pins.push(pin)
    }
    const [a, b] = pins
    const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
    expect(apart).toBe(true)
    // No callout over the track: the latest position is written under the map.
    expect(await page.locator('.track-callout').count()).toBe(0)
    expect(await page.locator('[data-test=track-latest]:visible').textContent()).toBeTruthy()
    await page.context().close()
  })
})
