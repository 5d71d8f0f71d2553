import { describe, expect, it } from 'vitest'
import { decodeQr } from './read-qr.mjs'
import type { Page } from 'playwright-core'
import { driverPage as loggedInPhone, useDemo } from './harness.mjs'
import { readPdf } from '../server/pdf/read'

const PHONE = '13800000001'
const env = useDemo()

const driverPage = (phone = PHONE): Promise<Page> => loggedInPhone(env.browser, env.demo, { phone })

interface DemoOrder {
  CARPOOLID: string
  stage: string
  BUS_STATE: number
  applications: { GRPNO: string; STATECODE: number }[]
}
const orders = (phone = PHONE): Promise<DemoOrder[]> => env.demo.api(`/demo/dispatch/orders?shipper=1001&phone=${phone}`)

/** Reads the QR code drawn on the visible canvas back into its text. */
async function readQr(page: Page, scope = 'body'): Promise<string | null> {
  const img = await page.evaluate((sel) => {
    const c = document.querySelector(`${sel} canvas[data-test=qrcode]`) as HTMLCanvasElement | null
    if (!c) return null
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { w: c.width, h: c.height, data: Array.from(d.data) }
  }, scope)
  if (!img) return null
  return decodeQr(img.data, img.w, img.h)
}

async function openDispatchTab(page: Page, sub = 0) {
  await page.locator('[data-tab=driverDispatch]').click()
  await page.locator(`[data-test=subtab-${sub}]`).click()
}

/** The entry code text the client must draw for a detail answer, worked out here on its own. */
function expectedCode(id: string, detail: { aplicationcustomerlist: { vbeln: { VBELN: string }[] }[] }): string {
  const list: string[] = []
  for (const c of detail.aplicationcustomerlist) for (const v of c.vbeln) for (const p of v.VBELN.split(',')) if (p.trim()) list.push(p)
  return `{"CarPoolID":"${id}","VbelnList":[${list.map((x) => `"${x}"`).join(',')}]}`
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 20000 })
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('dispatch orders', () => {
  it('books an order: a full period is refused, then it leaves the queue and the "待预约" counter falls', async () => {
    const phone = '13800000002'
    const page = await driverPage(phone)
    await expect.poll(() => page.locator('[data-test=badge-DISPATCHLIST]').textContent(), { timeout: 10000 }).toBe('3')
    await openDispatchTab(page, 0)
    const cards = page.locator('.booked-queue [data-test=order-card]')
    await expect.poll(() => cards.count()).toBe(3)
    const id = (await cards.first().getAttribute('data-id'))!
    await cards.first().locator('[data-test=book]').click()
    await expect.poll(() => page.url()).toContain(`scheduledtime?dispatchid=${id}`)

    // Neither day nor period: the day is asked for first.
    await page.locator('[data-test=submit-booking]').click()
    await confirmDialog(page, '请选择预约日期！')
    await page.locator('[data-test=choose-day]').click()
    // The same day next year: every period of it lies ahead, whatever the time of the run.
    const years = page.locator('.van-popup .van-picker-column').first()
    await years.locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    await page.locator('.van-popup .van-picker__confirm').click()
    await expect.poll(() => page.locator('[data-test^=period-]').count()).toBe(5)
    await page.locator('[data-test=submit-booking]').click()
    await confirmDialog(page, '请选择预约时段')
    // 10:00-12:00 is full: refused, the screen keeps its choices.
    await expect(page.locator('[data-test=period-1] [data-test=counts]').textContent()).resolves.toContain('3/0')
    await page.locator('[data-test=period-1]').click()
    await page.locator('[data-test=submit-booking]').click()
    await confirmDialog(page, '预约已满')
    expect(await page.locator('[data-test=period-1][aria-checked=true]').count()).toBe(1)
    expect(await page.locator('[data-test=day]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await page.locator('[data-test=period-0]').click()
    await page.locator('[data-test=submit-booking]').click()
    const ok = page.locator('.van-dialog', { hasText: '预约成功！您的号码是：' })
    await ok.waitFor()
    expect(await ok.textContent()).toMatch(/您的号码是：\d+/)
    await ok.locator('.van-dialog__confirm').click()

    // Back on the reloaded queue without the order.
    await expect.poll(() => cards.count()).toBe(2)
    expect(await page.locator(`.booked-queue [data-id="${id}"]`).count()).toBe(0)
    expect((await orders(phone)).find((o) => o.CARPOOLID === id)).toMatchObject({ stage: 'booked', BUS_STATE: 2 })
    await page.locator('[data-tab=driverHome]').click()
    await expect.poll(() => page.locator('[data-test=badge-DISPATCHLIST]').textContent(), { timeout: 10000 }).toBe('2')
    expect(await page.locator('[data-test=badge-ScanIn]').textContent()).toBe('3')
  })

  it('opens the detail from every list', async () => {
    const page = await driverPage()
    const mine = await orders()
    const openFrom = async (card: ReturnType<Page['locator']>, expectUrl: RegExp) => {
      const id = (await card.getAttribute('data-id'))!
      await card.locator('[data-test=totals]').click()
      await expect.poll(() => page.url()).toMatch(expectUrl)
      const row = page.locator('[data-test=driver-row]')
      await expect.poll(() => row.textContent()).toContain(id)
      await page.locator('.nav-bar__back:visible').click()
      return id
    }
    await openDispatchTab(page, 0)
    await page.locator('.booked-queue [data-test=order-card]').first().waitFor()
    const unbooked = await openFrom(page.locator('.booked-queue [data-test=order-card]').first(), /detail\?type=unbooked&id=/)
    expect(mine.find((o) => o.CARPOOLID === unbooked)?.stage).toBe('unbooked')

    await page.locator('[data-test=subtab-1]').click()
    const running = page.locator('[data-queue=进行中] [data-test=order-card]')
    await expect.poll(() => running.count()).toBe(5)
    // A full first page: scrolling to the end loads page 2, which ends the list.
    await page.mouse.wheel(0, 20000)
    await expect.poll(() => running.count()).toBe(6)
    await expect.poll(() => page.locator('[data-queue=进行中]').textContent()).toContain('-- 结束 --')
    await openFrom(running.nth(2), /detail\?id=/)

    await page.locator('[data-test=subtab-2]').click()
    const done = page.locator('[data-queue=已完成] [data-test=order-card]')
    await expect.poll(() => done.count()).toBe(5)
    const doneId = await openFrom(done.first(), /detail\?id=/)
    // Goods view of that order, then its signed e-waybills as a real PDF.
    await done.first().locator('[data-test=totals]').click()
    await page.locator('[data-test=detail-tab-1]').click()
    await expect.poll(() => page.locator('[data-test=goods-group]').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test=total-pieces]').textContent()).toMatch(/^\d+/)
    await page.locator('[data-test=detail-tab-0]').click()
    await page.locator('[data-test=view-signature]').click()
    const waybill = page.locator('[data-test=waybill]:visible').first()
    await waybill.waitFor()
    await waybill.click()
    await expect.poll(() => page.url()).toContain('pages/web-view/web-view?url=')
    // Drawn by the client, not framed: the document's address is the screen's parameter.
    await page.locator('[data-test=pdf-page-1]').waitFor()
    const src = decodeURIComponent(/[?&]url=([^&#]*)/.exec(page.url())![1])
    const pdf = await fetch(src)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    const body = new Uint8Array(await pdf.arrayBuffer())
    expect(Buffer.from(body.subarray(0, 5)).toString('latin1')).toBe('%PDF-')
    expect((await readPdf(body)).lines).toContain(`Dispatch order: ${doneId}`)
    for (const screen of ['viewsignature', 'detail', 'index/index']) {
      await page.locator('.nav-bar__back:visible').click()
      await expect.poll(() => page.url()).toContain(screen)
    }

    // The check-in list from the home tile.
    await page.locator('[data-tab=driverHome]').click()
    await page.locator('[data-test=tile-driverCheckIn]').click()
    const checkin = page.locator('[data-queue=扫码入厂] [data-test=order-card]')
    await expect.poll(() => checkin.count()).toBe(2)
    // Unformatted numbers here, the commas kept.
    expect(await checkin.first().locator('[data-test=grpno-plain]').textContent()).toMatch(/:\d+,\d+/)
    await openFrom(checkin.first(), /detail\?id=/)
  })

  it('the entry code of a second order shows the first code until its own is built; the gate reads it', async () => {
    const page = await driverPage('13800000003')
    await page.locator('[data-test=tile-driverCheckIn]').click()
    const cards = page.locator('[data-queue=扫码入厂] [data-test=order-card]')
    await expect.poll(() => cards.count()).toBe(2)
    const first = (await cards.nth(0).getAttribute('data-id'))!
    const second = (await cards.nth(1).getAttribute('data-id'))!

    const firstAnswer = page.waitForResponse((r) => r.url().includes('truckdispatchDetail') && r.url().includes(first))
    await cards.nth(0).locator('[data-test=open-qrcode]').click()
    const firstCode = expectedCode(first, await (await firstAnswer).json())
    const modal = page.locator('[data-test=qrcode-modal]')
    await expect.poll(() => readQr(page, '[data-test=qrcode-modal]')).toBe(firstCode)
    expect(await modal.locator('[data-test=qrcode-carpoolid]').textContent()).toContain(first)
    await modal.locator('[data-test=qrcode-close]').click()
    await modal.waitFor({ state: 'hidden' })

    // Hold the second order's answer back: the dialog shows the first code meanwhile.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/truckdispatchDetail*', async (route) => {
      await held
      await route.continue()
    })
    const secondAnswer = page.waitForResponse((r) => r.url().includes('truckdispatchDetail') && r.url().includes(second))
    await cards.nth(1).locator('[data-test=open-qrcode]').click()
    await modal.waitFor()
    expect(await readQr(page, '[data-test=qrcode-modal]')).toBe(firstCode)
    expect(await modal.locator('[data-test=qrcode-carpoolid]').textContent()).toContain(first)
    release()
    const secondCode = expectedCode(second, await (await secondAnswer).json())
    await expect.poll(() => readQr(page, '[data-test=qrcode-modal]')).toBe(secondCode)
    expect(await modal.locator('[data-test=qrcode-carpoolid]').textContent()).toContain(second)
    const vbelns = JSON.parse(secondCode).VbelnList as string[]
    expect(await modal.locator('[data-test=qrcode-vbeln]').textContent()).toContain(vbelns.join(' '))

    // The gate reads what the phone shows: the order moves on to the leave-factory queue.
    const gate = await (await env.browser.newContext()).newPage()
    await gate.goto(env.demo.url + '/demo-files/gate.html')
    await gate.locator('#queue li', { hasText: second }).waitFor()
    await gate.locator('#code').fill(secondCode)
    await gate.locator('#read').click()
    await expect.poll(() => gate.locator('#msg.ok').textContent()).toContain(`${second} 已入厂`)
    // The page reloads its queue after the message.
    await expect.poll(() => gate.locator('#queue li', { hasText: second }).count()).toBe(0)
    expect((await orders('13800000003')).find((o) => o.CARPOOLID === second)).toMatchObject({ stage: 'inFactory', BUS_STATE: 3 })
    await modal.locator('[data-test=qrcode-close]').click()
  })

  it('copying puts the order number on the clipboard and says so', async () => {
    const page = await driverPage('13900000011')
    await openDispatchTab(page, 1)
    const card = page.locator('[data-queue=进行中] [data-test=order-card]').first()
    await card.waitFor()
    const id = (await card.getAttribute('data-id'))!
    await card.locator('[data-test=copy]').click()
    await page.locator('.van-toast', { hasText: id }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id)
    expect(page.url()).not.toContain('detail')
  })
})
