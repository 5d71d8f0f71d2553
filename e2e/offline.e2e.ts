import { describe, expect, it } from 'vitest'
import { logIn, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()

describe('offline shell', () => {
  it('a driver who has opened the client once can start it again without network', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: '13800000021', shipperIndex: 1, shipperId: '1002' })
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15000 }).toBe(true)
    // Visit the screens once so their code is kept.
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-tab=driverHome]').click()
    await ctx.setOffline(true)
    await page.reload()
    // Without network the renewal fails: the client opens, at the login screen, with its texts.
    await page.locator('[data-test=login]').waitFor({ timeout: 15000 })
    expect(await page.locator('[data-test=login]').textContent()).toContain('登录')
    await ctx.close()
  })
})
