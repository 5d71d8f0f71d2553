// Device binding as drivers meet it: the first phone is bound, another phone is refused with
// the service's reason, and the gate terminal (which sends no device id) still logs him in.
import { describe, expect, it } from 'vitest'
import { driverPage, logIn, loginAs, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()
const PHONE = '13800000003'
const AS_1002 = { phone: PHONE, shipperIndex: 1, shipperId: '1002' }
const driver = () => env.demo.api(`/demo/driver?shipper=1002&phone=${PHONE}`)

describe('device binding', () => {
  it('binds the first phone, refuses a second one, and lets the bound driver sign in at the gate terminal', async () => {
    const first = await (await newPhoneContext(env.browser)).newPage()
    await logIn(first, env.demo, AS_1002)
    const bound = (await driver()).deviceID
    expect(bound).toMatch(/^device-/)

    const second = await (await newPhoneContext(env.browser)).newPage()
    await second.goto(env.demo.client)
    await second.locator('[data-test=shipper]').waitFor()
    await second.locator('[data-test=shipper]').click()
    await second.locator('[data-test=choose-1]').click()
    await second.locator('[data-test=phone]').fill(PHONE)
    await second.locator('[data-test=send-code]').click()
    await expect.poll(() => env.demo.smsCode('1002', PHONE)).toMatch(/^\d{6}$/)
    await second.locator('[data-test=code]').fill((await env.demo.smsCode('1002', PHONE))!)
    await second.locator('[data-test=login]').click()
    await expect.poll(() => second.locator('.van-toast').last().textContent()).toContain('该账号已绑定其他设备，请先解绑')
    expect(await second.locator('.tabbar').count()).toBe(0)

    // The terminal is served by the same service, with the same drivers.
    const terminal = await (await newPhoneContext(env.browser)).newPage()
    await loginAs(terminal, { ...env.demo, client: env.demo.url + '/pad/' }, AS_1002)
    expect(terminal.url()).toContain('/pad/')
    expect((await driver()).deviceID).toBe(bound)
    for (const p of [first, second, terminal]) await p.context().close()
  })

  it('a confirmed log-out ends the token on the service, not only on the phone', async () => {
    const page = await driverPage(env.browser, env.demo, { phone: '13900000026', shipperIndex: 1, shipperId: '1002' })
    const [token, shipper] = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.token') ?? '',
      localStorage.getItem('CapacitorStorage.shipper') ?? '{}',
    ])
    const base = String(JSON.parse(shipper).webUrl).replace(/\/?$/, '/')
    const probe = () =>
      page.evaluate(
        async ([b, tk]) => (await fetch(b + 'api/Truck/systemmessage', { headers: { Authorization: 'bearer ' + tk } })).status,
        [base, token],
      )
    expect(await probe()).not.toBe(401)
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=logout]').click()
    await page.locator('.van-dialog').filter({ hasText: '退出' }).locator('.van-dialog__confirm').click()
    await page.locator('[data-test=login]').waitFor()
    await expect.poll(probe).toBe(401)
  })
})
