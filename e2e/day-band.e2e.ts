import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { loginAs, newPhoneContext, useDemo } from './harness.mjs'

const env = useDemo()

// A shipper without an update offer, so no dialog stands over the home tab.
const SHIPPER = '1002'
const PHONE = '13800000001'
const QINGDAO = { latitude: 36.0625, longitude: 120.378 }

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

type Reports = { reports: unknown[] }
const reports = async () => ((await env.demo.api(`/demo/locations?shipper=${SHIPPER}&phone=${PHONE}`)) as Reports).reports.length

/** The truck moves a little: the position watch delivers a new fix. */
let step = 0
async function drive(ctx: BrowserContext) {
  step++
  await ctx.setGeolocation({ latitude: QINGDAO.latitude + step * 0.002, longitude: QINGDAO.longitude + step * 0.002 })
  await new Promise((r) => setTimeout(r, 300))
}

/** Minutes pass one by one (each heartbeat of the client's record in its minute), the truck driving on. */
async function minutes(page: Page, ctx: BrowserContext, n: number) {
  for (let i = 0; i < n; i++) {
    await page.clock.fastForward('01:00')
    await drive(ctx)
  }
}

describe('the day band', () => {
  it('a stretch without network shows on the tracking-health screen, and its tap says so', async () => {
    await env.demo.api(`/demo/location-interval?shipper=${SHIPPER}&minutes=1`, { method: 'POST' })
    const ctx = await newPhoneContext(env.browser, QINGDAO)
    await ctx.clock.install()
    const page = await ctx.newPage()
    await loginAs(page, env.demo, { phone: PHONE, shipperIndex: 1, shipperId: SHIPPER })
    await expect.poll(reports, { timeout: 15000 }).toBe(1)
    await minutes(page, ctx, 2)

    // Five minutes without network, then it comes back and reports go out again.
    await ctx.setOffline(true)
    await minutes(page, ctx, 5)
    await ctx.setOffline(false)
    const before = await reports()
    await minutes(page, ctx, 2)
    await expect.poll(reports, { timeout: 15000 }).toBeGreaterThan(before)

    await page.locator('[data-test=health-dot]').first().click()
    const band = page.locator('[data-test=day-band]')
    await band.waitFor()
    expect(await band.locator('[data-test=band-legend] li').allTextContents()).toEqual([
      '按时上报',
      '上报延迟',
      '上报失败',
      '没有网络',
      '未在上报',
    ])
    const offline = band.locator('[data-test=band-stretch][data-state=offline]')
    expect(await offline.count()).toBe(1)
    // About five minutes of the day's 1440.
    const width = parseFloat((await offline.getAttribute('style'))!.match(/--width: ([\d.]+)/)![1])
    expect(width).toBeGreaterThan(0.25)
    expect(width).toBeLessThan(0.5)
    // The driver taps where it is drawn, a pixel or two beside the other short stretches of
    // the last minutes: each tap again at the same place shows the next one under his finger.
    const line = band.locator('[data-test=band-line]')
    const [box, at] = [(await line.boundingBox())!, (await offline.boundingBox())!]
    const x = Math.min(at.x - box.x + at.width / 2, box.width - 1)
    const said = band.locator('[data-test=band-detail]')
    for (let tap = 0; tap < 6 && !(await said.textContent())?.includes('没有网络'); tap++) {
      await line.click({ position: { x, y: box.height / 2 } })
      await band.locator('[data-test=band-more]').waitFor()
    }
    const detail = await said.textContent()
    expect(detail).toMatch(/^\d\d:\d\d–\d\d:\d\d 没有网络（网络已断开），上报0次$/)
    // Reports before and after it, on time.
    expect(await band.locator('[data-test=band-stretch][data-state=reported]').count()).toBeGreaterThanOrEqual(1)
    // The keys reach it too: one tab stop, the arrows walk the band.
    await offline.focus()
    await page.keyboard.press('Enter')
    expect(await band.locator('[data-test=band-detail]').textContent()).toBe(detail)
    await page.keyboard.press('ArrowRight')
    expect(await band.locator('[data-test=band-detail]').textContent()).not.toContain('没有网络')
    await page.keyboard.press('ArrowLeft')
    expect(await band.locator('[data-test=band-detail]').textContent()).toBe(detail)

    // Named for screen readers, with contrast and target sizes axe accepts, in both themes.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme })
      await page.evaluate(axeSource)
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string }[] }> } }).axe
        return (await axe.run('[data-test=day-band]', { resultTypes: ['violations'] })).violations.map((v) => v.id)
      })
      expect(violations, colorScheme).toEqual([])
    }

    // A restart keeps the day.
    await page.reload()
    await page.locator('[data-test=health-dot]').first().click()
    await page.locator('[data-test=day-band] [data-test=band-stretch][data-state=offline]').waitFor()
    await ctx.close()
  })
})
