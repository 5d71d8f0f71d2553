import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, logIn, newPhoneContext, driverPage as loggedInPhone, useDemo } from './harness.mjs'
import zh from '../src/static/local/zh'
import en from '../src/static/local/en'

// Every browser context is another phone, and a driver's account is bound to
// the first phone that logs in: each test logs in a driver of its own.
const env = useDemo()

// Shipper 1002 offers no update, so no start-up dialog covers the screens.
const AS_1002 = { shipperIndex: 1, shipperId: '1002' }

const driverPage = (phone: string): Promise<Page> => loggedInPhone(env.browser, env.demo, { phone, ...AS_1002 })
async function driverRecord(phone: string) {
  return env.demo.api(`/demo/driver?shipper=1002&phone=${phone}`)
}
/** 设置 → the driver information screen. */
async function openDriverInfo(page: Page) {
  await page.locator('[data-tab=driverSetting]').click()
  await page.locator('[data-test=row-user]').click()
}
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('home, settings and driver information in Chromium', () => {
  it('the home shows the service banner, the ticker and the counters, and leads to the tabs', async () => {
    const page = await driverPage('13800000001')
    await page.locator('[data-test=ticker-item]').first().waitFor()
    expect(await page.locator('[data-test=ticker-item]').count()).toBe(5)
    expect(await page.locator('[data-test=banner-0]').getAttribute('src')).toMatch(/\/demo-files\/banner\/safety\.jpg$/)
    // Counters arrive 3000 ms after the tab is created.
    await page
      .locator('[data-test=badge-OutSign], [data-test=badge-DISPATCHLIST], [data-test=badge-ScanIn]')
      .first()
      .waitFor({ timeout: 10000 })
    await page.locator('[data-test=ticker]').click()
    await page.locator('[data-test=message-item]').first().waitFor()
    expect(await page.locator('.tabbar [data-tab=message]').getAttribute('aria-selected')).toBe('true')
    await page.locator('[data-tab=driverHome]').click()
    await page.locator('[data-test=tile-delivered]').waitFor()
    await page.context().close()
  })

  it('the banner moves by keyboard and its buttons, and holds still for a reader who asked for less motion', async () => {
    const page = await driverPage('13900000031')
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const banner = page.locator('[data-test=banner]')
    // The service's pictures in place of the app's own.
    await expect.poll(() => page.locator('[data-test=banner-0]').getAttribute('src')).toMatch(/\/demo-files\/banner\/safety\.jpg$/)
    const count = Number(await banner.getAttribute('data-count'))
    expect(count).toBeGreaterThan(1)
    const shown = page.locator('[data-test=banner] [role=group]:not([aria-hidden])')
    /** The label of the slide shown, once the slide itself lies in the banner's box. */
    const shownLabel = async () => {
      const [box, slide] = await Promise.all([banner.boundingBox(), shown.boundingBox()])
      return Math.abs((box?.x ?? 0) - (slide?.x ?? -1)) < 2 ? await shown.getAttribute('aria-label') : 'moving'
    }
    await expect.poll(shownLabel).toBe(`第1张，共${count}张`)
    // Each key to the banner focused (press focuses it first).
    await banner.press('ArrowRight')
    await expect.poll(shownLabel).toBe(`第2张，共${count}张`)
    // Round the start to the last picture.
    await banner.press('ArrowLeft')
    await expect.poll(shownLabel).toBe(`第1张，共${count}张`)
    await banner.press('ArrowLeft')
    await expect.poll(shownLabel).toBe(`第${count}张，共${count}张`)
    await page.locator('[data-test=picture-next]').click()
    await expect.poll(shownLabel).toBe(`第1张，共${count}张`)
    // Focus elsewhere, and longer than a step of the banner's timer: it has not moved.
    await page.locator('[data-test=tile-delivered]').focus()
    await page.waitForTimeout(6000)
    expect(await shownLabel()).toBe(`第1张，共${count}张`)
    await page.context().close()
  })

  it('switching to English changes the texts at once, without a reload', async () => {
    const page = await driverPage('13900000021')
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    const tabLabels = async () => (await page.locator('.tabbar button').allInnerTexts()).map((t) => t.trim())
    const labelsIn = (table: Record<string, string>) => ['首页', '派车单', '消息', '我的'].map((k) => table[k] ?? k)
    expect(await tabLabels()).toEqual(labelsIn(zh.message))
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-language]').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    expect(await picker.locator('.van-picker__confirm').innerText()).toBe('确定')
    await picker.locator('.van-picker-column__item').nth(1).click()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator('[data-test=row-language]').innerText()).toContain('Select Language')
    expect(await page.locator('[data-test=language-value]').innerText()).toContain('English')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US')
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    // The tab bar is drawn from the catalogue too: its labels are now the English table's.
    expect(await tabLabels()).toEqual(labelsIn(en.message))
    // Dialog buttons and the back control of other screens follow.
    await page.locator('[data-test=row-version]').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__confirm').innerText()).toBe('OK')
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=row-user]').click()
    await page.locator('.nav-bar__back').filter({ hasText: 'Back' }).waitFor()
    await page.locator('.nav-bar__back').filter({ hasText: 'Back' }).click()
    // Back to Chinese for the rest of this driver's session.
    await page.locator('[data-test=row-language]').click()
    await picker.locator('.van-picker-column__item').nth(0).click()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator('[data-test=row-language]').innerText()).toContain('语言切换')
    await page.context().close()
  })

  it('edited driver information is saved, kept by the service and found after a reload', async () => {
    const page = await driverPage('13800000002')
    await openDriverInfo(page)
    await page.locator('[data-test=name]').fill('李国强')
    await page.locator('[data-test=busNumber]').fill('沪A66666')
    await page.locator('[data-test=save]').click()
    await confirmDialog(page, '修改成功')
    expect(await driverRecord('13800000002')).toMatchObject({ name: '李国强', busNumber: '沪A66666' })

    await page.reload()
    await page.waitForLoadState('load')
    // Wherever the reload lands, the information screen shows the saved values.
    if (!(await page.locator('[data-test=name]').isVisible())) {
      await openDriverInfo(page)
    }
    await expect.poll(() => page.locator('[data-test=name]').inputValue()).toBe('李国强')
    expect(await page.locator('[data-test=busNumber]').inputValue()).toBe('沪A66666')
    await page.context().close()
  })

  it('a wrong edit is refused on the screen and nothing changes on the service', async () => {
    const page = await driverPage('13900000022')
    await openDriverInfo(page)
    await page.locator('[data-test=name]').fill('')
    await page.locator('[data-test=save]').click()
    // The service refuses an empty name: the request layer's toast and the dialog.
    await confirmDialog(page, '请输入司机姓名')
    expect(await page.locator('[data-test=name]').inputValue()).toBe('')
    expect((await driverRecord('13900000022')).name).not.toBe('')
    await page.context().close()
  })

  it('log-out lands on the login screen with the shipper kept', async () => {
    const page = await driverPage('13800000003')
    await page.locator('[data-tab=driverSetting]').click()
    // Asked first, with what follows said; cancelled, the session stays.
    await page.locator('[data-test=logout]').click()
    const question = page.locator('.van-dialog').filter({ hasText: zh.message['退出确认'] })
    await question.waitFor()
    await question.locator('.van-dialog__cancel').click()
    await question.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).not.toBe('')
    await page.locator('[data-test=logout]').click()
    await confirmDialog(page, zh.message['退出确认'])
    await page.locator('[data-test=login]').waitFor()
    expect(await page.locator('[data-test=shipper]').innerText()).toContain('上海东方钢铁运输')
    // Without a session the start screen sends the driver to the login again.
    await page.goto(env.demo.url + '/')
    await page.locator('[data-test=login]').waitFor()
    await page.context().close()
  })

  it('unbinding the device ends the session; the next login binds the phone again', async () => {
    const page = await driverPage('13900000023')
    const bound = (await driverRecord('13900000023')).deviceID
    expect(bound).not.toBe('')
    await openDriverInfo(page)
    await page.locator('[data-test=unbind]').click()
    const question = page.locator('.van-dialog').filter({ hasText: zh.message['解绑确认'] })
    await question.waitFor()
    await question.locator('.van-dialog__cancel').click()
    await question.waitFor({ state: 'hidden' })
    expect((await driverRecord('13900000023')).deviceID).toBe(bound)
    await page.locator('[data-test=unbind]').click()
    await confirmDialog(page, zh.message['解绑确认'])
    await confirmDialog(page, '解绑成功')
    await page.locator('[data-test=login]').waitFor()
    expect((await driverRecord('13900000023')).deviceID).toBe('')

    await loginAs(page, env.demo, { phone: '13900000023', ...AS_1002 })
    expect((await driverRecord('13900000023')).deviceID).toBe(bound)
    await page.context().close()
  })

  it('the agreement and privacy screens show the service pages', async () => {
    const page = await driverPage('13900000024')
    await page.locator('[data-tab=driverSetting]').click()
    for (const [row, heading] of [
      ['agreement', '司机端用户协议'],
      ['private', '司机端隐私政策'],
    ]) {
      await page.locator(`[data-test=row-${row}]`).click()
      const frame = page.frameLocator('[data-test=doc-frame]')
      await expect.poll(() => frame.locator('h1').innerText()).toBe(heading)
      await page.locator('.nav-bar__back').click()
      await page.locator('[data-test=logout]').waitFor()
    }
    await page.context().close()
  })

  it('a long company name holds the title to two lines, cut, and a tap on it shows it whole', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await page.setViewportSize({ width: 320, height: 640 })
    const long = '上海东方钢铁运输集团华东区域物流配送中心第三分公司'.repeat(3)
    // The shipper's settings with the name a big group may well give its branch.
    await page.route('**/Truck/GetShipperInfo**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      await route.fulfill({ response: res, json: { ...body, data: { ...body.data, companyShortName: long } } })
    })
    await logIn(page, env.demo, { phone: '13900000025', ...AS_1002 })
    const title = page.locator('[data-test=nav-title]:visible').first()
    const lines = () => title.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    await expect.poll(() => title.textContent()).toBe(`首页(${long})`)
    expect(await lines()).toBe(2)
    // The home title opens the driver's shippers (each name whole there); another tab's shows it whole.
    await page.locator('[data-tab=driverSetting]').click()
    await expect.poll(() => title.textContent()).toBe(`设置(${long})`)
    expect(await lines()).toBe(2)
    await title.click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe(`设置(${long})`)
    await ctx.close()
  })
})
