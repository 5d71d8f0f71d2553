import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, loginAs, photoPng, useDemo } from './harness.mjs'
import zh from '../src/static/local/zh'
import en from '../src/static/local/en'
import vi from '../src/static/local/vi'

const env = useDemo()

// A shipper without an update offer, so no dialog stands over the home tab.
const SHIPPER = '1002'
const login = { shipperIndex: 1, shipperId: SHIPPER }
const QINGDAO = { latitude: 36.0625, longitude: 120.378 }

type Reports = { reports: unknown[] }
const reports = async (phone: string) =>
  ((await env.demo.api(`/demo/locations?shipper=${SHIPPER}&phone=${phone}`)) as Reports).reports.length
const dot = (page: Page) => page.locator('[data-test=health-dot]').first()
const colourOf = (page: Page) => dot(page).getAttribute('data-colour')

/** A new phone at a GPS position with its clock under the test's control. */
async function phone(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(env.browser, QINGDAO)
  await ctx.clock.install()
  const page = await ctx.newPage()
  return { ctx, page }
}

/** The truck moves a little: the position watch delivers a new fix. */
let step = 0
async function drive(ctx: BrowserContext) {
  step++
  await ctx.setGeolocation({ latitude: QINGDAO.latitude + step * 0.002, longitude: QINGDAO.longitude + step * 0.002 })
  // Let the requests of that fix finish before the clock jumps past their time-out.
  await new Promise((r) => setTimeout(r, 300))
}

describe('tracking health', () => {
  it('failing reports turn the dot amber and the screen names the cause; permission taken back turns it red; reports coming back turn it green', async () => {
    const PHONE = '13800000002'
    await env.demo.api(`/demo/location-interval?shipper=${SHIPPER}&minutes=5`, { method: 'POST' })
    const { ctx, page } = await phone()
    await loginAs(page, env.demo, { ...login, phone: PHONE })
    await expect.poll(() => reports(PHONE), { timeout: 15000 }).toBe(1)
    await expect.poll(() => colourOf(page)).toBe('green')

    // The service cannot be reached for ten minutes while the truck drives on.
    await page.route('**/Truck/locationinfosync', (r) => r.abort('connectionreset'))
    for (let i = 0; i < 10; i++) {
      await page.clock.fastForward('01:00')
      await drive(ctx)
    }
    await expect.poll(() => colourOf(page)).toBe('amber')
    expect(await reports(PHONE)).toBe(1)

    await dot(page).click()
    await page.locator('[data-test=health-colour]').waitFor()
    expect(await page.locator('[data-test=health-colour]').getAttribute('data-colour')).toBe('amber')
    await page.locator('[data-test=cause-upload-failed]').waitFor()
    expect(await page.locator('[data-test=cause-upload-failed]').textContent()).toContain('最近一次上报失败')
    expect(await page.locator('[data-test=cause-late]').count()).toBe(1)
    expect(await page.locator('[data-test=health-failure]').first().textContent()).toContain('服务器无应答')
    expect(await page.locator('[data-test=health-interval]').textContent()).toContain('5')

    // The driver takes the position permission back.
    await ctx.clearPermissions()
    await page.clock.fastForward('00:31')
    await expect.poll(() => page.locator('[data-test=health-colour]').getAttribute('data-colour')).toBe('red')
    expect(await page.locator('[data-test=cause-permission-missing]').textContent()).toContain('应用没有定位权限')
    expect(await page.locator('[data-test=phone-permission]').textContent()).toContain('未允许')

    // Permission and service are back: the next fix is reported and all is green again.
    await ctx.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'])
    await page.unroute('**/Truck/locationinfosync')
    await page.clock.fastForward('01:01')
    await drive(ctx)
    await expect.poll(() => reports(PHONE), { timeout: 15000 }).toBe(2)
    await expect.poll(() => page.locator('[data-test=health-colour]').getAttribute('data-colour')).toBe('green')
    expect(await page.locator('[data-test=health-upload]').textContent()).toContain('上传成功')
    await page.locator('.nav-bar__back').click()
    await expect.poll(() => colourOf(page)).toBe('green')
    await ctx.close()
  })

  it('is also reached from the settings tab', async () => {
    const { ctx, page } = await phone()
    await loginAs(page, env.demo, { ...login, phone: '13800000003' })
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-tracking]').click()
    await page.locator('[data-test=health-colour]').waitFor()
    // A browser names no maker and has no background source: said so, not guessed.
    expect(await page.locator('[data-test=phone-maker]').textContent()).toContain('无法判断')
    expect(await page.locator('[data-test=phone-power]').textContent()).toContain('无法判断')
    expect(await page.locator('[data-test=keep-alive]').textContent()).toContain('浏览器')
    await ctx.close()
  })
})

type Upload = { name: string; endpoint: string; driverPhone: string; size: number; query: Record<string, string> }
const STRIP = [0x1f, 0x23, 0x29]

describe('evidence photo, operation log and guide', () => {
  const PHONE = '13800000001'
  let page: Page
  let ctx: BrowserContext

  it('a delivered photo carries the stamp on the picture and stays within 400 KB', async () => {
    ;({ ctx, page } = await phone())
    await loginAs(page, env.demo, { ...login, phone: PHONE })
    const queue = (await env.demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=${PHONE}`)) as { GRPNO: string }[]
    const target = queue[0].GRPNO
    await page.locator('[data-test=tile-delivered]').click()
    const row = page.locator('[data-test^=row-]').filter({ hasText: target })
    await row.locator('.van-checkbox').click()
    await page.locator('[data-test=deliver]').click()
    await page.locator('[data-test=application]', { hasText: target }).waitFor()

    // A large camera picture, larger than the upload size on both sides.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=photo-add]').click()
    await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: photoPng(2400, 1800) })
    await page.locator('[data-test=photo-tile]').waitFor()
    await page.locator('[data-test=submit]').click()
    const done = page.locator('.van-dialog', { hasText: '送达成功！' })
    await done.waitFor({ timeout: 20000 })
    await done.locator('.van-dialog__confirm').click()

    const uploads = (await env.demo.api(`/demo/uploads?shipper=${SHIPPER}`)) as Upload[]
    const photo = uploads.find((u) => u.endpoint === 'singleimageupload' && u.query.UploadPhase === '7' && u.driverPhone === PHONE)!
    expect(photo).toBeTruthy()
    expect(photo.size).toBeLessThanOrEqual(400 * 1024)

    // Decode it in the page and compare its bottom strip with an empty strip of the stamp's colour.
    const seen = await page.evaluate(
      async ({ url, strip }) => {
        const blob = await (await fetch(url)).blob()
        const bitmap = await createImageBitmap(blob)
        const c = document.createElement('canvas')
        c.width = bitmap.width
        c.height = bitmap.height
        const g = c.getContext('2d')!
        g.drawImage(bitmap, 0, 0)
        const near = (d: Uint8ClampedArray, i: number) =>
          Math.abs(d[i] - strip[0]) + Math.abs(d[i + 1] - strip[1]) + Math.abs(d[i + 2] - strip[2]) < 60
        // The strip: the rows from the bottom up whose pixels are mostly the strip's colour.
        let top = c.height
        for (let y = c.height - 1; y >= 0; y--) {
          const d = g.getImageData(0, y, c.width, 1).data
          let n = 0
          for (let i = 0; i < d.length; i += 4) if (near(d, i)) n++
          if (n / c.width < 0.4) break
          top = y
        }
        const h = c.height - top
        const d = h ? g.getImageData(0, top, c.width, h).data : new Uint8ClampedArray()
        // An empty strip is all of the strip's colour: count where the stamp differs from it.
        let differing = 0
        let bright = 0
        for (let i = 0; i < d.length; i += 4) {
          if (!near(d, i)) differing++
          if (d[i] + d[i + 1] + d[i + 2] > 600) bright++
        }
        return { width: c.width, height: c.height, strip: h, differing: differing / (d.length / 4 || 1), bright }
      },
      { url: `${env.demo.url}/demo/uploads/${SHIPPER}/${photo.name}`, strip: STRIP },
    )
    expect(Math.max(seen.width, seen.height)).toBeLessThanOrEqual(1600)
    // four lines of text at a readable size
    expect(seen.strip).toBeGreaterThan(100)
    expect(seen.strip).toBeLessThan(seen.height / 3)
    // text: light pixels that an empty strip has not
    expect(seen.differing).toBeGreaterThan(0.01)
    expect(seen.bright).toBeGreaterThan(500)
  })

  it('the operation log shows the login and the delivery, newest first, with no secret on screen or in the copied text', async () => {
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')
    const code = String(await env.demo.smsCode(SHIPPER, PHONE))
    const idNumber = '370202198503150011'
    const deviceId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid') ?? '')
    expect(token.length).toBeGreaterThan(10)
    expect(deviceId.length).toBeGreaterThan(10)

    // back from the delivery queue to the root screen
    await page.locator('.nav-bar__back:visible').click()
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-log]').click()
    await page.locator('[data-test=log-line]').first().waitFor()
    const lines = await page.locator('[data-test=log-line]').allTextContents()
    const all = lines.join('\n')
    // The driver's phone by its last four digits only.
    expect(all).toContain('*******0001')
    expect(all).toContain('送达')
    // newest first
    const times = lines.map((l) => l.slice(0, 24))
    expect([...times].sort().reverse()).toEqual(times)
    for (const secret of [token, code, idNumber, deviceId, PHONE]) expect(all).not.toContain(secret)

    await page.locator('[data-test=log-copy]').click()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('*******0001')
    for (const secret of [token, code, idNumber, deviceId, PHONE]) expect(copied).not.toContain(secret)
    // no share sheet in a browser
    expect(await page.locator('[data-test=log-share]').count()).toBe(0)
  })

  it('where the shipper asks for it, delivery photos come from the camera only', async () => {
    await env.demo.api(`/demo/camera-only?shipper=${SHIPPER}&on=1`, { method: 'POST' })
    try {
      // The shipper's settings are read at start-up.
      await page.goto(env.demo.client)
      await page.locator('.tabbar').waitFor()
      const queue = (await env.demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=${PHONE}`)) as { GRPNO: string }[]
      await page.locator('[data-test=tile-delivered]').click()
      await page.locator('[data-test^=row-]').filter({ hasText: queue[0].GRPNO }).locator('.van-checkbox').click()
      await page.locator('[data-test=deliver]').click()
      await page.locator('[data-test=photo-camera-only]').waitFor()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=photo-add]').click()
      expect(await (await chooser).element().getAttribute('capture')).toBe('environment')
    } finally {
      await env.demo.api(`/demo/camera-only?shipper=${SHIPPER}&on=0`, { method: 'POST' })
    }
  })

  it('the guide shows every flow, with its picture and steps, in the three languages', async () => {
    const tables = { 'zh-CN': zh.message, 'en-US': en.message, 'vi-VN': vi.message } as Record<string, Record<string, string>>
    const flows = [
      ['booking', '预约入厂与入厂码', '引导预约'],
      ['signature', '出厂电签', '引导电签'],
      ['transfer', '转出与转入', '引导转运'],
      ['delivery', '送达', '引导送达'],
      ['customer', '客户签收', '引导签收'],
      ['tracking', '保持定位上报', '引导定位'],
    ]
    for (const lang of ['zh-CN', 'en-US', 'vi-VN']) {
      await page.evaluate((l) => localStorage.setItem('CapacitorStorage.language', l), lang)
      await page.goto(env.demo.client)
      await page.locator('.tabbar').waitFor()
      await page.locator('[data-tab=driverSetting]').click()
      await page.locator('[data-test=row-guide]').click()
      const table = tables[lang]
      for (const [id, title, steps] of flows) {
        const section = page.locator(`[data-test=guide-${id}]`)
        await section.waitFor()
        expect(await section.locator('h2').textContent()).toBe(table[title])
        expect(await section.locator('[data-test=guide-step]').allTextContents()).toEqual([1, 2, 3].map((n) => table[steps + n]))
        // the picture loads once it is scrolled to
        await section.locator('img').scrollIntoViewIfNeeded()
        await expect.poll(() => section.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      }
    }
    await ctx.close()
  })
})
