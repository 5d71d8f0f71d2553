// A service that fails or refuses is said in its own words: a failing service keeps the
// session, a refusal opens the login.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()
const AS_1002 = { shipperIndex: 1, shipperId: '1002' }

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('the service in its own words', () => {
  it.each([
    ['a 500 with a short text', 500, '数据库维护中，请稍候', '数据库维护中，请稍候'],
    ['a 503 from the gateway', 503, '<html><body>Service Unavailable</body></html>', '无法连接服务器，请稍后重试'],
  ])('a start whose renewal gets %s keeps the session, says so, and renews once the service answers', async (_n, status, body, words) => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: status === 500 ? '13800000071' : '13800000072', ...AS_1002 })
    let broken = true
    let asked = 0
    await page.route('**/Authentication/requestToken', (route) => {
      asked++
      if (broken) return route.fulfill({ status, contentType: body.startsWith('<') ? 'text/html' : 'text/plain', body })
      return route.continue()
    })
    // Let the next try come soon rather than after the client's own pause.
    await page.clock.install()
    await page.reload()
    await page.locator('.tabbar').waitFor()
    await toast(page, words).waitFor()
    expect(await page.locator('[data-test=login]').count()).toBe(0)
    expect(page.url()).toContain('pages/index/index')
    broken = false
    const renewed = page.waitForResponse((r) => r.url().includes('Authentication/requestToken') && r.status() === 200)
    await page.clock.runFor(31000)
    await renewed
    expect(asked).toBe(2)
    expect(await page.locator('[data-test=login]').count()).toBe(0)
    await ctx.close()
  })

  it("a renewal refused in the service's terms opens the login with its words", async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: '13800000073', ...AS_1002 })
    await page.route('**/Authentication/requestToken', (route) =>
      route.fulfill({
        status: 600,
        contentType: 'application/json',
        body: JSON.stringify({ code: '1', message: '该设备已被停用', value: null }),
      }),
    )
    await page.reload()
    await page.locator('[data-test=login]').waitFor()
    await toast(page, '该设备已被停用').waitFor()
    await ctx.close()
  })

  it("the configuration server's refusal is said in its words on the login screen", async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await page.route('**/Truck/GetShipperList*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: '403', message: 'This app is not registered' }),
      }),
    )
    await page.goto(env.demo.client)
    await toast(page, 'This app is not registered').waitFor()
    expect(await page.locator('.van-toast', { hasText: '无法识别' }).count()).toBe(0)
    await ctx.close()
  })
})
