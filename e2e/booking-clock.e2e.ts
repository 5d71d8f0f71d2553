// Today's periods are judged by the service's clock at the shipper, not by the phone's: a phone
// two hours ahead still books a period the factory still takes.
import { describe, expect, it } from 'vitest'
import { logIn, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()
const PHONE = '13800000003'
const HOUR = 3600000

/** 09:00 today in China (the shipper's zone), as an instant. */
function nineInChina(): number {
  const china = new Date(Date.now() + 8 * HOUR)
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate(), 9, 0) - 8 * HOUR
}

describe("booking by the service's clock", () => {
  it("a phone two hours ahead books today's 08:00-10:00, which the factory still takes at 09:00", async () => {
    const service = nineInChina()
    await env.demo.api(`/demo/clock?at=${service}`, { method: 'POST' })
    // A phone in the factory's own zone: only its clock is wrong.
    const ctx = await newPhoneContext(env.browser, { timezoneId: 'Asia/Shanghai' })
    const page = await ctx.newPage()
    // The phone's clock says 11:00 there: by it, 08:00-10:00 would be over.
    await page.clock.install({ time: service + 2 * HOUR })
    await logIn(page, env.demo, { phone: PHONE })
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-test=subtab-0]').click()
    const card = page.locator('.booked-queue [data-test=order-card]').first()
    await card.waitFor()
    const id = (await card.getAttribute('data-id'))!
    await card.locator('[data-test=book]').click()
    await page.locator('[data-test=choose-day]').click()
    await page.locator('.van-popup .van-picker__confirm').click()
    const today = new Date(service + 8 * HOUR).toISOString().slice(0, 10)
    await expect.poll(() => page.locator('[data-test=day]').textContent()).toBe(today)
    await expect.poll(() => page.locator('[data-test^=period-]').count()).toBe(5)
    const first = page.locator('[data-test=period-0]')
    expect(await first.textContent()).toContain('08:00-10:00')
    expect(await first.getAttribute('aria-disabled')).not.toBe('true')
    await first.click()
    await page.locator('[data-test=submit-booking]').click()
    await page.locator('.van-dialog', { hasText: '预约成功！您的号码是：' }).waitFor()
    const orders: { CARPOOLID: string; stage: string }[] = await env.demo.api(`/demo/dispatch/orders?shipper=1001&phone=${PHONE}`)
    expect(orders.find((o) => o.CARPOOLID === id)?.stage).toBe('booked')
    await env.demo.api('/demo/clock', { method: 'POST' })
    await ctx.close()
  })
})
