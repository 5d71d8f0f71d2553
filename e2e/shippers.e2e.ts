// One driver, two shippers on one phone: he adds the second with its own SMS code, then moves
// between them from the home title and the settings' shipper row without another code. Each
// shipper's requests go to its own service, the position reports to the active one only.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { declineUpdate, logIn, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()
const PHONE = '13800000001'

interface Sent {
  url: string
  body: string
  auth: string
}

/** Every request of the page to a shipper's service, in order. */
function watchRequests(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r) => {
    if (r.url().includes('/s/')) sent.push({ url: r.url(), body: r.postData() ?? '', auth: r.headers().authorization ?? '' })
  })
  return sent
}

const toService = (sent: Sent[], path: string) => sent.filter((s) => new URL(s.url).pathname.includes('/api/' + path))
const shipperOf = (s: Sent) => /\/s\/([^/]+)\/api\//.exec(new URL(s.url).pathname)?.[1]

async function titleShows(page: Page, shortName: string) {
  await expect.poll(() => page.locator('[data-test=shipper-switch]').textContent(), { timeout: 15000 }).toContain(shortName)
}

/** A position report reaches this shipper's service after `from`, and none reaches another. */
async function reportsGoTo(sent: Sent[], from: number, shipper: string) {
  await expect.poll(() => toService(sent.slice(from), 'Truck/locationinfosync').length, { timeout: 20000 }).toBeGreaterThan(0)
  expect(new Set(toService(sent.slice(from), 'Truck/locationinfosync').map(shipperOf))).toEqual(new Set([shipper]))
}

describe('several shippers on one phone', () => {
  it('adds a second shipper with its own code, then switches both ways without one, and logs out of all', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    const sent = watchRequests(page)
    await logIn(page, env.demo, { phone: PHONE, shipperIndex: 0, shipperId: '1001' })
    await titleShows(page, '海川')
    await reportsGoTo(sent, 0, '1001')

    // Settings → 修改发货公司 → the list, with "add a shipper".
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-changeShipper]').click()
    await expect
      .poll(() => page.locator('[data-test=shipper-list] li').allTextContents())
      .toEqual([expect.stringContaining('海川'), expect.stringContaining('添加发货公司')])
    await page.locator('[data-test=shipper-add]').click()

    // The login screen, for the second shipper: its own SMS code.
    await page.locator('[data-test=shipper]').click()
    await page.locator('[data-test=choose-1]').click()
    expect(await page.locator('[data-test=phone]').inputValue()).toBe(PHONE)
    await page.locator('[data-test=send-code]').click()
    await expect.poll(() => env.demo.smsCode('1002', PHONE)).toMatch(/^\d{6}$/)
    await page.locator('[data-test=code]').fill(String(await env.demo.smsCode('1002', PHONE)))
    const beforeSecond = sent.length
    await page.locator('[data-test=login]').click()
    await page.locator('.tabbar').waitFor()
    await titleShows(page, '东方')
    await reportsGoTo(sent, beforeSecond, '1002')
    const codesAsked = toService(sent, 'Authentication/sendsms').length
    expect(codesAsked).toBe(2)

    // Home title → the list → 海川: no code, the start screen follows 1001 again.
    await page.locator('[data-test=shipper-switch]').click()
    await expect.poll(() => page.locator('[data-test=shipper-list] [data-test=shipper-active]').count()).toBe(1)
    expect(await page.locator('[data-test=shipper-1002]').textContent()).toContain('当前')
    const beforeBack = sent.length
    await page.locator('[data-test=shipper-1001]').click()
    await declineUpdate(page)
    await titleShows(page, '海川')
    await reportsGoTo(sent, beforeBack, '1001')
    // Every request of the session at 1001 went to its own service, with its own binding.
    const after1001 = sent.slice(beforeBack)
    expect(new Set(after1001.map(shipperOf))).toEqual(new Set(['1001']))

    // Settings' shipper row → 东方: again no code.
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-changeShipper]').click()
    const beforeThere = sent.length
    await page.locator('[data-test=shipper-1002]').click()
    await titleShows(page, '东方')
    await reportsGoTo(sent, beforeThere, '1002')
    expect(new Set(sent.slice(beforeThere).map(shipperOf))).toEqual(new Set(['1002']))

    // Each service only ever saw its own session's tokens.
    const tokensAt = (id: string) => new Set(sent.filter((s) => shipperOf(s) === id && s.auth).map((s) => s.auth))
    expect(tokensAt('1001').size).toBeGreaterThan(0)
    expect([...tokensAt('1001')].filter((tk) => tokensAt('1002').has(tk))).toEqual([])

    // No new code was asked for, and no login with a code was sent, in all these switches.
    expect(toService(sent, 'Authentication/sendsms')).toHaveLength(codesAsked)
    expect(toService(sent, 'Authentication/requestToken').filter((s) => /"verificationCode":"\d+"/.test(s.body))).toHaveLength(2)

    // Log out of all: each service ends its own token, and the login screen opens.
    await page.locator('[data-tab=driverSetting]').click()
    const beforeOut = sent.length
    await page.locator('[data-test=logout-all]').click()
    await page.locator('.van-dialog').filter({ hasText: '退出全部发货公司' }).locator('.van-dialog__confirm').click()
    await page.locator('[data-test=login]').waitFor()
    await expect.poll(() => toService(sent.slice(beforeOut), 'Authentication/logout').map(shipperOf).sort()).toEqual(['1001', '1002'])
    expect(await page.locator('[data-test=return-to-shippers]').count()).toBe(0)
    await ctx.close()
  })
})
