import { describe, expect, it } from 'vitest'
import { driverPage, useDemo } from './harness.mjs'

const env = useDemo()

const route = (url: string) => decodeURIComponent(new URL(url).hash).replace(/^#\//, '').split('?')[0]

describe('browser back', () => {
  it('walks back through three screens to the root, one screen a press', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000002' })
    await page.locator('[data-test=tile-leaveFactory]').click()
    await page.locator('[data-test=row-0]').waitFor()
    await expect.poll(() => route(page.url())).toBe('pages/leavefactory/driver/list')

    await page.locator('[data-test=row-0] [data-test=detail]').click()
    await expect.poll(() => route(page.url())).toBe('pages/truck_dispatch/driver/detail')
    await page.locator('.nav-bar__back:visible').waitFor()

    await page.goBack()
    await expect.poll(() => route(page.url())).toBe('pages/leavefactory/driver/list')
    await expect.poll(() => page.locator('[data-test=row-0]:visible').count()).toBe(1)

    await page.goBack()
    await expect.poll(() => route(page.url())).toBe('pages/index/index')
    await expect.poll(() => page.locator('[data-test=tile-leaveFactory]:visible').count()).toBe(1)
    // Only the root screen is left in the page.
    await expect.poll(() => page.locator('.screen').count()).toBe(1)
    await page.context().close()
  })

  it('with the booking date picker open, back closes the picker; a second back pops the screen', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13800000003' })
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-test=subtab-0]').click()
    await page.locator('.booked-queue [data-test=order-card] [data-test=book]').first().click()
    await expect.poll(() => route(page.url())).toBe('pages/truck_dispatch/driver/scheduledtime')
    await page.locator('[data-test=choose-day]').click()
    const picker = page.locator('.van-popup:has([data-test=date-picker])')
    await picker.waitFor()

    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => route(page.url())).toBe('pages/truck_dispatch/driver/scheduledtime')
    expect(await page.locator('[data-test=choose-day]:visible').count()).toBe(1)

    // A dialog is closed by back the same way.
    await page.locator('[data-test=submit-booking]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => route(page.url())).toBe('pages/truck_dispatch/driver/scheduledtime')

    await page.goBack()
    await expect.poll(() => route(page.url())).toBe('pages/index/index')
    await expect.poll(() => page.locator('.booked-queue [data-test=order-card]:visible').count()).toBeGreaterThan(0)
    await page.context().close()
  })
})
