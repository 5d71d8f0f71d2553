import { describe, expect, it } from 'vitest'
import { logIn, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()

describe('offline shell', () => {
  it('a driver who has opened the client once can start it again without network, keeping his session', async () => {
    const ctx = await newPhoneContext(env.browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: '13800000021', shipperIndex: 1, shipperId: '1002' })
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15000 }).toBe(true)
    // Visit the screens once so their code is kept.
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-tab=driverHome]').click()
    await ctx.setOffline(true)
    await page.reload()
    // Without network the session stays: the root screen with what the phone holds, and it says so.
    await page.locator('.tabbar').waitFor({ timeout: 15000 })
    // Chromium's emulation does not reach navigator.onLine of a document loaded while it is on
    // (it reads true there, unlike a phone started without network): set it again for this one.
    if (await page.evaluate(() => navigator.onLine)) {
      await ctx.setOffline(false)
      await ctx.setOffline(true)
    }
    await page.locator('[data-test=offline-bar]').waitFor()
    expect(await page.locator('[data-test=login]').count()).toBe(0)
    await page.locator('.van-toast', { hasText: '当前离线' }).waitFor()
    // The network comes back: the session is renewed without the driver doing anything.
    const renewal = page.waitForRequest((r) => r.url().includes('Authentication/requestToken'), { timeout: 15000 })
    await ctx.setOffline(false)
    await renewal
    await page.locator('[data-test=offline-bar]').waitFor({ state: 'hidden' })
    expect(page.url()).toContain('pages/index/index')
    await ctx.close()
  })
})
