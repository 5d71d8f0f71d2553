import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneContext, loginAs, logIn, photoPng, signOnCanvas, useDemo } from './harness.mjs'

const env = useDemo()

const cards = (page: Page) => page.locator('[data-test^=customer-card-]')
const tknums = (page: Page) => cards(page).locator('.card__no').allTextContents()

describe("customer sign-off on the driver's phone", () => {
  it('the customer logs in, signs two shipments with a photo and a remark, and goes on with a reloaded list', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await logIn(page, env.demo)

    // Shipper 1001 verifies customers: the tile opens the customer login.
    await page.locator('[data-test=tile-customer]').click()
    await page.locator('[data-test=customer-phone]').fill('13900000000')
    await page.locator('[data-test=customer-code]').fill('123456')
    await page.locator('[data-test=customer-login]').click()

    await cards(page).first().waitFor()
    expect(page.url()).toContain('pages/customer/list')
    const before = await tknums(page)
    expect(before.length).toBeGreaterThanOrEqual(3)
    const rows = await env.demo.api('/demo/customer-signs?shipper=1001')
    expect(rows).toEqual([])

    await page.locator('[data-test=customer-check-0]').click()
    await page.locator('[data-test=customer-check-1]').click()
    await page.locator('[data-test=customer-sign]').click()

    // The signature screen: e-waybills of the selection, photo, remark, signature.
    await page.locator('[data-test=customer-waybill-0]').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=photo-add]').click()
    await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: photoPng() })
    await expect.poll(() => page.locator('[data-test=photo-count]').textContent()).toBe('1/8')
    await page.locator('[data-test=customer-memo]').fill('外包装完好，已清点')
    await signOnCanvas(page)
    await page.locator('[data-test=signature-submit]').click()

    await page.locator('[data-test=customer-done-text]').waitFor({ timeout: 20000 })
    expect(await page.locator('[data-test=customer-done-text]').textContent()).toContain('签收成功')
    await page.locator('[data-test=customer-done-continue]').click()

    // Back on the list: reloaded without the two, nothing selected.
    await expect.poll(() => page.url()).toContain('pages/customer/list')
    await expect.poll(async () => (await tknums(page)).length).toBe(before.length - 2)
    expect(await page.locator('.customer-list .van-checkbox__icon--checked').count()).toBe(0)

    const signs = await env.demo.api('/demo/customer-signs?shipper=1001')
    expect(signs).toHaveLength(2)
    for (const s of signs) {
      expect(s.memo).toBe('外包装完好，已清点')
      expect(s.photos).toHaveLength(1)
      expect(s.isSign).toBe(true)
      expect(s.signFile).toMatch(/^sign_13800000001_/)
    }
    const uploads = await env.demo.api('/demo/uploads?shipper=1001')
    const photo = uploads.find((u: { name: string }) => u.name === signs[0].photos[0])
    expect(photo.endpoint).toBe('singlefileupload')

    // "签收" now asks for a selection again.
    await page.locator('[data-test=customer-sign]').click()
    await expect.poll(() => page.locator('.van-dialog').last().textContent()).toContain('请选择要签收的记录！')
    await ctx.close()
  })

  it('without verification the tile opens the list; "退出" after signing returns the driver to the root screen', async () => {
    const ctx = await newPhoneContext(env.browser, { latitude: 31.2, longitude: 121.45 })
    const page = await ctx.newPage()
    await loginAs(page, env.demo, { phone: '13800000002', shipperIndex: 1, shipperId: '1002' })
    await page.locator('[data-test=tile-customer]').click()
    await cards(page).first().waitFor()
    expect(page.url()).toContain('pages/customer/list')
    const before = await tknums(page)

    await page.locator('[data-test=customer-select-all]').click()
    await expect.poll(() => page.locator('[data-test=customer-sign]').textContent()).toContain(`(${before.length})`)
    await page.locator('[data-test=customer-sign]').click()
    await page.locator('[data-test=signature-canvas]').waitFor()
    // No e-waybills for this shipper: the section stays empty.
    expect(await page.locator('[data-test^=customer-waybill-]').count()).toBe(0)
    // An untouched pad is not a signature.
    await page.locator('[data-test=signature-submit]').click()
    await expect.poll(() => page.locator('.van-dialog').last().textContent()).toContain('请签名以后再提交！')
    await page.locator('.van-dialog__confirm').last().click()
    await page.locator('.van-overlay').last().waitFor({ state: 'hidden' })
    await signOnCanvas(page)
    await page.locator('[data-test=signature-submit]').click()
    await page.locator('[data-test=customer-done-exit]').click({ timeout: 20000 })

    await page.locator('.tabbar').waitFor()
    await expect.poll(() => page.url()).toContain('pages/index/index')
    expect(page.url()).toContain('login=1')
    const signs = await env.demo.api('/demo/customer-signs?shipper=1002')
    expect(signs).toHaveLength(before.length)
    for (const s of signs) {
      expect(s.isSign).toBe(false)
      expect(s.photos).toEqual([])
    }
    // Every delivered shipment was signed: the list is empty now.
    await page.locator('[data-test=tile-customer]').click()
    await expect.poll(() => page.locator('.paged-list__empty').count()).toBe(1)
    await ctx.close()
  })

  it('15 minutes without customer activity replace the signature screen with the customer login', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await page.clock.install()
    await logIn(page, env.demo, { phone: '13800000003' })
    await page.locator('[data-test=tile-customer]').click()
    await page.locator('[data-test=customer-phone]').fill('13900000000')
    await page.locator('[data-test=customer-code]').fill('123456')
    await page.locator('[data-test=customer-login]').click()
    await cards(page).first().waitFor()
    await page.locator('[data-test=customer-check-0]').click()
    await page.locator('[data-test=customer-sign]').click()
    await page.locator('[data-test=signature-canvas]').waitFor()

    await page.clock.fastForward('14:00')
    expect(await page.locator('[data-test=signature-canvas]').count()).toBe(1)
    await page.clock.fastForward('01:00')
    await page.locator('[data-test=customer-phone]').waitFor()
    expect(page.url()).toContain('pages/customer/login')
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.customers'))).toBe('')
    await ctx.close()
  })
})
