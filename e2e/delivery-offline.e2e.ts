// A delivery tried without network says so, and goes through on a retry once the network is
// back, without a restart, even when the part that finds the position could not be fetched then.
import { describe, expect, it } from 'vitest'
import { loginAs, newPhoneContext, useDemo } from './harness.mjs'
import zh from '../src/static/local/zh'

const env = useDemo()
const SHIPPER = '1002'
const PHONE = '13800000095'
const msg = zh.message as Record<string, string>

describe('a delivery without network', () => {
  it('names the network, not the position, and completes on a retry once online', async () => {
    const ctx = await newPhoneContext(env.browser, { latitude: 36.6512, longitude: 117.1205 })
    const page = await ctx.newPage()
    await loginAs(page, env.demo, { phone: PHONE, shipperIndex: 1, shipperId: SHIPPER })
    const r = await env.demo.api(`/demo/road/orders?shipper=${SHIPPER}&phone=${PHONE}&state=road`, { method: 'POST' })
    const grpno: string = r.added[0].GRPNO[0]

    // Restarted while the network was down: the position's code cannot be fetched at its first use.
    let down = true
    await ctx.route(/\/assets\/position-[^/]*\.js$/, async (route) => {
      if (!down) return route.continue()
      // Only the part that asks the phone for its position, not the screens' own code.
      const res = await route.fetch()
      const body = await res.text()
      if (body.includes('enableLocationFallback')) return route.abort('internetdisconnected')
      return route.fulfill({ response: res, body })
    })
    await page.reload()
    await page.locator('.tabbar').waitFor()
    await page.locator('[data-test=tile-delivered]').click()
    const row = page.locator('[data-test^=row-]', { hasText: grpno })
    await row.waitFor()
    await row.locator('.van-checkbox').click()
    await page.locator('[data-test=deliver]').click()
    await page.locator('[data-test=application]', { hasText: grpno }).waitFor()
    await ctx.setOffline(true)
    await page.locator('[data-test=submit]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 30000 })
    const said = (await dialog.innerText()) ?? ''
    expect(said).toContain(msg['网络未连接，请检查网络后重试'])
    expect(said).not.toContain('定位')

    // The network is back: the next tap delivers, without a restart.
    down = false
    await ctx.setOffline(false)
    const retry = dialog.locator('.van-dialog__cancel', { hasText: '重试' })
    if (await retry.count()) await retry.click()
    else {
      await dialog.locator('.van-dialog__confirm').click()
      await dialog.waitFor({ state: 'hidden' })
      await page.locator('[data-test=submit]').click()
    }
    await page.locator('.van-dialog:visible', { hasText: msg['送达成功'] ?? '送达成功' }).waitFor({ timeout: 30000 })
    const a = await env.demo.api(`/demo/application?shipper=${SHIPPER}&grpno=${grpno}`)
    expect(a.deliveries).toHaveLength(1)
    await ctx.close()
  })
})
