// The photo section as a driver's finger meets it: the middle of a photo opens the viewer,
// the corner mark asks to delete; the delete target stays 48 px on narrow phones too.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fakeGps, newPhoneContext, loginAs, photoPng, useDemo } from './harness.mjs'

const env = useDemo()
// A shipper without an update offer, so no dialog stands over the home tab.
const SHIPPER = '1002'
const login = { shipperIndex: 1, shipperId: SHIPPER }
const PHONE = '13800000001'

async function deliveryDetailWithPhotos(page: Page, n: number) {
  await loginAs(page, env.demo, { ...login, phone: PHONE })
  const queue = (await env.demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=${PHONE}`)) as { GRPNO: string }[]
  await page.locator('[data-test=tile-delivered]').click()
  await page.locator('[data-test^=row-]').filter({ hasText: queue[0].GRPNO }).locator('.van-checkbox').click()
  await page.locator('[data-test=deliver]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=photo-add]').click()
  await (
    await chooser
  ).setFiles(Array.from({ length: n }, (_, i) => ({ name: `goods-${i}.png`, mimeType: 'image/png', buffer: photoPng(320, 240) })))
  await page
    .locator('[data-test=photo-tile]')
    .nth(n - 1)
    .waitFor()
}

const viewer = (page: Page) => page.locator('.van-image-preview')
const askDelete = (page: Page) => page.locator('.van-dialog', { hasText: '确定要删除吗？' })

describe('photo tiles', () => {
  it('390, 360 and 320 px wide: the middle of every photo opens the viewer, its corner mark asks to delete', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await deliveryDetailWithPhotos(page, 5)
    for (const width of [390, 360, 320]) await checkTiles(page, width)
    await ctx.close()
  })
})

describe('a photo taken while the position is slow', () => {
  it('is shown at once, marked as being stamped; "提交" waits for the stamp and sends the stamped picture', async () => {
    const ctx = await newPhoneContext(env.browser)
    await fakeGps(ctx, { latitude: 36.07, longitude: 120.38 })
    const page = await ctx.newPage()
    // Another driver: one number gets one SMS code a minute.
    const phone = '13800000002'
    await loginAs(page, env.demo, { ...login, phone })
    const target = ((await env.demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=${phone}`)) as { GRPNO: string }[])[0].GRPNO
    await page.locator('[data-test=tile-arrivedTransfer]').click()
    await page.locator('[data-test^=row-]').filter({ hasText: target }).locator('.van-checkbox').click()
    await page.locator('[data-test=transfer-out]').click()
    await page.locator('[data-test=application]', { hasText: target }).waitFor()

    // The position does not come until the test lets it.
    await page.evaluate(() => (window as unknown as { holdGps: () => void }).holdGps())
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=photo-add]').click()
    await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: photoPng(320, 240) })
    await page.locator('[data-test=photo-tile] [data-test=photo-stamping]').waitFor()
    expect(await page.locator('[data-test=photo-tile] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    )
    expect(await page.locator('[data-test=photo-count]').textContent()).toBe('1/8')

    // Submitted meanwhile: no "add a photo", but a wait for the stamp; nothing goes up yet.
    await page.locator('[data-test=submit]').click()
    await page.locator('.van-toast', { hasText: '照片加印中，请稍候' }).waitFor()
    expect(await page.locator('.van-dialog', { hasText: '请至少上传一张图片！' }).count()).toBe(0)
    const sent = async () =>
      ((await env.demo.api(`/demo/uploads?shipper=${SHIPPER}`)) as { name: string; query: Record<string, string> }[]).filter(
        (u) => u.query.GRPNO === JSON.stringify([target]),
      )
    expect(await sent()).toEqual([])

    await page.evaluate(() => (window as unknown as { releaseGps: () => void }).releaseGps())
    const done = page.locator('.van-dialog', { hasText: '转出成功！' })
    await done.waitFor({ timeout: 20000 })
    await done.locator('.van-dialog__confirm').click()
    const [photo] = await sent()
    expect(photo).toBeTruthy()
    // The picture that went up carries the strip below it: taller than the 320 × 240 taken.
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob())
      return { width: bitmap.width, height: bitmap.height }
    }, `${env.demo.url}/demo/uploads/${SHIPPER}/${photo.name}`)
    expect(size.width).toBe(320)
    expect(size.height).toBeGreaterThan(240 + 60)
    await ctx.close()
  })
})

async function checkTiles(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 })
  await page.waitForFunction((w) => window.innerWidth === w, width)
  {
    for (let i = 0; i < 5; i++) {
      const tile = page.locator('[data-test=photo-tile]').nth(i)
      const del = tile.locator('[data-test=photo-del]')
      const t = (await tile.boundingBox())!
      const d = (await del.boundingBox())!
      expect(Math.min(d.width, d.height)).toBeGreaterThanOrEqual(48)

      await page.touchscreen.tap(t.x + t.width / 2, t.y + t.height / 2)
      await viewer(page).waitFor({ state: 'visible' })
      expect(await askDelete(page).isVisible()).toBe(false)
      await viewer(page).locator('.van-image-preview__close-icon').click()
      await viewer(page).waitFor({ state: 'hidden' })

      // The mark itself, drawn inside the tile's corner.
      const m = (await del.locator('.van-icon').boundingBox())!
      expect(m.x + m.width).toBeLessThanOrEqual(t.x + t.width + 0.5)
      expect(m.y).toBeGreaterThanOrEqual(t.y - 0.5)
      await page.touchscreen.tap(m.x + m.width / 2, m.y + m.height / 2)
      await askDelete(page).waitFor({ state: 'visible' })
      expect(await viewer(page).isVisible()).toBe(false)
      await askDelete(page).locator('.van-dialog__cancel').click()
      await askDelete(page).waitFor({ state: 'hidden' })
    }
    // The delete target of one tile reaches into no other tile.
    const boxes = await page.locator('[data-test=photo-tile]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
    const targets = await page.locator('[data-test=photo-del]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    targets.forEach((d, i) => boxes.forEach((t, j) => expect(i === j || !overlap(d, t)).toBe(true)))
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  }
}
