// The login screen is the first a driver reads: it speaks the phone's language the first
// time, and its language can be changed there, before any login.
import { describe, expect, it } from 'vitest'
import { loginAs, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()

describe('the language of the login screen', () => {
  it('a phone in Chinese: switched to Vietnamese before any login, kept after a restart and into the client', async () => {
    const ctx = await newPhoneContext(env.browser, { locale: 'zh-CN' })
    const page = await ctx.newPage()
    await page.goto(env.demo.client)
    await page.locator('[data-test=login]', { hasText: '登录' }).waitFor()
    await page.locator('[data-test=login-lang-vi-VN]').click()
    await page.locator('[data-test=login]', { hasText: 'Đăng nhập' }).waitFor()
    expect(await page.locator('[data-test=send-code]').innerText()).toBe('Lấy mã')
    expect(await page.locator('[data-test=login-lang-vi-VN]').getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('vi-VN')
    await page.reload()
    await page.locator('[data-test=login]', { hasText: 'Đăng nhập' }).waitFor()
    // Logged in, the client goes on in the language chosen at the door.
    await loginAs(page, env.demo, { phone: '13800000081', shipperIndex: 1, shipperId: '1002' })
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('vi-VN')
    await ctx.close()
  })

  it.each([
    ['vi-VN', 'Đăng nhập'],
    ['en-GB', 'Log in'],
    ['de-DE', '登录'],
  ])('a phone in %s opens the login screen in its language the first time', async (locale, login) => {
    const ctx = await newPhoneContext(env.browser, { locale })
    const page = await ctx.newPage()
    await page.goto(env.demo.client)
    await page.locator('[data-test=login]', { hasText: login }).waitFor()
    // Then the stored choice, not the phone's, once the driver has chosen.
    await page.locator('[data-test=login-lang-zh-CN]').click()
    await page.reload()
    await page.locator('[data-test=login]', { hasText: '登录' }).waitFor()
    await ctx.close()
  })
})
