// A transfer in whose answer is lost while the check gets none either, then the page is
// reloaded (the app killed): scanning the same code again shows it as done, not the
// service's refusal, and the draft is gone.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fakeGps, filmsCodes, newPhoneContext, loginAs, showCode, useDemo, storedDrafts } from './harness.mjs'
import zh from '../src/static/local/zh'

const env = useDemo()
// No update offer, no customer verification: nothing stands between the driver and the flow.
const SHIPPER = '1002'
const FROM = '13700000299'
const PHONE = '13700000203'
const msg = zh.message as Record<string, string>
/** Answers of the demo service's test routes. */
type Orders = { added: { CARPOOLID: string; GRPNO: string[]; TKNUM: string[] }[] }
type Application = {
  STATECODE: number
  holderPhone: string
  transferIns: { busNumber: string }[]
  transferOuts: unknown[]
  deliveries: unknown[]
}
const api = <T = unknown>(path: string, method = 'GET'): Promise<T> => env.demo.api(path, { method })

/** A phone whose camera films the code the test shows it (showCode). */
async function phone(): Promise<Page> {
  const ctx = await newPhoneContext(env.browser, { latitude: 31.23, longitude: 121.47 })
  await ctx.grantPermissions(['geolocation'])
  await fakeGps(ctx, { latitude: 31.23, longitude: 121.47 })
  await filmsCodes(ctx)
  return ctx.newPage()
}

async function atHome(page: Page) {
  await page.locator('.tabbar').waitFor({ timeout: 20000 })
  await expect.poll(() => page.url(), { timeout: 10000 }).toContain('pages/index/index')
  await page.locator('[data-tab=driverHome]').click()
}

async function scan(page: Page, grpno: string) {
  await showCode(page, `https://erp.example/dispatch/application/${grpno}`)
  await page.locator('[data-test=tile-transferIn]:visible').click()
  await page.locator('[data-test=busNumber]:visible').waitFor({ timeout: 20000 })
}

const input = (page: Page, name: string) => page.locator(`[data-test=${name}]:visible input, input[data-test=${name}]:visible`).first()

const transferInDrafts = async (page: Page) => (await storedDrafts(page, 'transfer-in')).length

describe('transfer in after a lost answer and a restart', () => {
  it('the same code scanned again: done, not a refusal', async () => {
    const r = await api<Orders>(`/demo/road/orders?shipper=${SHIPPER}&phone=${FROM}&state=transferredOut`, 'POST')
    const grpno: string = r.added[0].GRPNO[0]
    const page = await phone()
    await loginAs(page, env.demo, { phone: PHONE, shipperIndex: 1, shipperId: SHIPPER })
    await atHome(page)
    await scan(page, grpno)
    await input(page, 'busNumber').fill('沪C20401')
    await input(page, 'qty').fill('1')

    // The service records it, its answer never comes back, and the check right after gets no answer either.
    await page.route(
      /Truck\/submitscanapplication/,
      async (route) => {
        await route.fetch().catch(() => undefined)
        await page.route(/Truck\/(truckdispatchtransferoutlist|scanapplication)/, (x) => x.abort('connectionreset'))
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await page.locator('[data-test=confirm]:visible').click()
    await page.locator('.van-dialog:visible').waitFor({ timeout: 20000 })
    expect(await page.locator('.van-dialog:visible').textContent()).not.toContain(msg['转入成功'])
    await expect
      .poll(async () => (await api<Application>(`/demo/application?shipper=${SHIPPER}&grpno=${grpno}`)).transferIns.length)
      .toBe(1)
    await expect.poll(() => transferInDrafts(page)).toBe(1)

    // The app is killed; the network is fine again.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.reload()
    await atHome(page)
    await scan(page, grpno)
    const done = page.locator('.van-dialog:visible', { hasText: msg['转入成功'] })
    await done.waitFor({ timeout: 20000 })
    expect(await page.locator('.van-dialog:visible').allTextContents()).not.toContain('该派车申请未转出')
    await done.locator('.van-dialog__confirm').click()
    await expect.poll(() => transferInDrafts(page)).toBe(0)

    // Exactly one registration at the service, nothing sent again.
    const a = await api<Application>(`/demo/application?shipper=${SHIPPER}&grpno=${grpno}`)
    expect(a.transferIns).toHaveLength(1)
    expect(a).toMatchObject({ STATECODE: 3, holderPhone: PHONE })
    await page.context().close()
  })
})
