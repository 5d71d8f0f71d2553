import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startDemo, newPhoneContext, loginAs, useDemo } from './harness.mjs'

const env = useDemo()

// The shipper without an update offer, so no dialog covers the screens.
const SHIPPER = '1002'
const PHONE = '13800000002'

interface Report {
  idNumber: string
  longitude: number
  latitude: number
  address: string
  kind: string
}
const reports = async (phone = PHONE): Promise<Report[]> =>
  (await env.demo.api(`/demo/locations?shipper=${SHIPPER}&phone=${phone}`)).reports

/** The login screen is already shown (after log-out): type the number and the code again. */
async function logInAgain(page: Page) {
  await page.locator('[data-test=phone]').fill(PHONE)
  await page.locator('[data-test=send-code]').click()
  let code: string | null = null
  for (let i = 0; i < 50 && !code; i++) {
    code = await env.demo.smsCode(SHIPPER, PHONE)
    if (!code) await new Promise((r) => setTimeout(r, 100))
  }
  await page.locator('[data-test=code]').fill(String(code))
  await page.locator('[data-test=login]').click()
  await page.locator('.tabbar').waitFor()
}

describe('position reporting', () => {
  it('a logged-in driver reports his position with its address; after log-out nothing more is sent', async () => {
    // Qingdao, WGS-84 as a phone's GPS gives it.
    const ctx = await newPhoneContext(env.browser, { latitude: 36.0625, longitude: 120.378 })
    await ctx.clock.install()
    const page = await ctx.newPage()
    await loginAs(page, env.demo, { phone: PHONE, shipperIndex: 1, shipperId: SHIPPER })

    await expect.poll(reports, { timeout: 15000 }).toHaveLength(1)
    const [first] = await reports()
    expect(first).toMatchObject({ kind: 'report', idNumber: '370202199001010022', address: '中国^山东省^青岛市^市南区' })
    // Sent in GCJ-02: shifted from the GPS position by a few hundred metres.
    expect(first.longitude).toBeGreaterThan(120.38)
    expect(first.longitude).toBeLessThan(120.39)
    expect(first.latitude).toBeGreaterThan(36.06)
    expect(first.latitude).toBeLessThan(36.07)

    // Log out from the settings tab.
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=logout]').click()
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await page.locator('[data-test=phone]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe('')

    // Long past the interval, the truck moves to Shanghai: still nothing is sent.
    await page.clock.fastForward('31:00')
    await ctx.setGeolocation({ latitude: 31.2325, longitude: 121.4692 })
    await page.clock.fastForward('12:00')
    await page.waitForTimeout(1500)
    expect(await reports()).toHaveLength(1)

    // After the next login reporting resumes in the same process, once.
    await logInAgain(page)
    await expect.poll(reports, { timeout: 15000 }).toHaveLength(2)
    const second = (await reports())[1]
    expect(second.address).toBe('中国^上海市^^黄浦区')
    await page.waitForTimeout(1500)
    expect(await reports()).toHaveLength(2)
    await ctx.close()
  })

  it('with the interval set to 5 minutes the next position goes out 4 minutes after the last one', async () => {
    await env.demo.api(`/demo/location-interval?shipper=${SHIPPER}&minutes=5`, { method: 'POST' })
    const ctx = await newPhoneContext(env.browser, { latitude: 36.0625, longitude: 120.378 })
    await ctx.clock.install()
    const page = await ctx.newPage()
    // Another driver: the first one's account is bound to the first phone.
    const phone = '13800000003'
    const mine = () => reports(phone)
    await loginAs(page, env.demo, { phone, shipperIndex: 1, shipperId: SHIPPER })
    await expect.poll(async () => (await mine()).length, { timeout: 15000 }).toBe(1)

    // Three minutes on the truck has moved, but it is too early to report.
    await page.clock.fastForward('03:00')
    await ctx.setGeolocation({ latitude: 36.1, longitude: 120.37 })
    await page.waitForTimeout(1500)
    expect(await mine()).toHaveLength(1)

    await page.clock.fastForward('01:30')
    await ctx.setGeolocation({ latitude: 36.1005, longitude: 120.3705 })
    await expect.poll(async () => (await mine()).length, { timeout: 15000 }).toBe(2)
    expect((await mine()).at(-1)!.address).toBe('中国^山东省^青岛市^市北区')
    await ctx.close()
  })

  it('the gate-terminal build reports no positions', async () => {
    const pad = await startDemo({ pad: true })
    try {
      const ctx = await newPhoneContext(env.browser, { latitude: 36.0625, longitude: 120.378 })
      const page = await ctx.newPage()
      const asked: string[] = []
      page.on('request', (r) => {
        if (/locationtimeinterval|locationinfosync|geocode\/regeo/.test(r.url())) asked.push(r.url())
      })
      await loginAs(page, pad, { phone: PHONE, shipperIndex: 1, shipperId: SHIPPER })
      await ctx.setGeolocation({ latitude: 36.1, longitude: 120.37 })
      await page.waitForTimeout(2000)
      expect(asked).toEqual([])
      expect((await pad.api(`/demo/locations?shipper=${SHIPPER}&phone=${PHONE}`)).reports).toEqual([])
      await ctx.close()
    } finally {
      await pad.stop()
    }
  })
})
