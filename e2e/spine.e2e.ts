import { describe, expect, it } from 'vitest'
import { driverPage, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()

const AS_1002 = { shipperIndex: 1, shipperId: '1002' }
const storageKey = (k: string) => `CapacitorStorage.${k}`

describe('start, login and session', () => {
  it('first start shows the login screen with the nearest shipper chosen from the position', async () => {
    // Near Shanghai: the second shipper of the list is the nearest.
    const ctx = await newPhoneContext(env.browser, { latitude: 31.2, longitude: 121.45 })
    const page = await ctx.newPage()
    await page.goto(env.demo.url + '/')
    await expect.poll(() => page.locator('[data-test=shipper]').textContent()).toContain('上海东方钢铁运输')
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('shipper'))).toContain('"companyId":"1002"')
    await page.locator('[data-test=phone]').fill('1380000')
    await page.locator('[data-test=send-code]').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入正确的手机号码!')
    await ctx.close()
  })

  it('logs in, shows the short name in the titles, and keeps and renews the session across a reload', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000002', ...AS_1002 })
    const ctx = page.context()
    await expect.poll(() => page.locator('.nav-bar__title').first().textContent()).toContain('(东方)')
    const tokenBefore = await page.evaluate((k) => localStorage.getItem(k), storageKey('token'))
    expect(tokenBefore).toBeTruthy()
    const renewalsBefore = (await env.demo.api('/demo/events?shipper=1002')).filter((e: { type: string }) => e.type === 'renew').length

    await page.reload()
    await page.locator('.tabbar').waitFor()
    await expect
      .poll(async () => (await env.demo.api('/demo/events?shipper=1002')).filter((e: { type: string }) => e.type === 'renew').length)
      .toBe(renewalsBefore + 1)
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), storageKey('token'))).not.toBe(tokenBefore)
    await expect.poll(() => page.locator('.nav-bar__title').first().textContent()).toContain('(东方)')
    await ctx.close()
  })

  it('after the service expires the token, a 401 relaunches the client, which renews', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000003', ...AS_1002 })
    const ctx = page.context()
    const token = await page.evaluate((k) => localStorage.getItem(k), storageKey('token'))
    await env.demo.api('/demo/expire-tokens?shipper=1002&phone=13800000003', { method: 'POST' })
    // Any authorised request now meets a 401: open the dispatch tab.
    await page.locator('[data-tab=driverDispatch]').click()
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), storageKey('token')), { timeout: 15000 }).not.toBe(token)
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), storageKey('token'))).not.toBe('')
    await page.locator('.tabbar').waitFor()
    expect(page.url()).toContain('pages/index/index')
    await ctx.close()
  })
})
