import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { directionRequests, driverPage, trackButtonOf, useDemo } from './harness.mjs'

const PHONE = '13800000001'
const env = useDemo()
let page: Page

beforeAll(async () => {
  page = await driverPage(env.browser, env.demo, { phone: PHONE })
})

interface DemoOrder {
  CARPOOLID: string
  applications: { GRPNO: string; STATECODE: number }[]
}

/** Pixels of the map as shown on screen in a colour (the lines' own colours), to see that they are drawn. */
async function countColour(page: Page, hex: string): Promise<number> {
  const shot = await page.locator('[data-test=track-map]:visible').screenshot()
  return page.evaluate(
    async ({ b64, hex }) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + b64
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
      const d = ctx.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 0; i < d.length; i += 4) {
        if (Math.abs(d[i] - want[0]) < 6 && Math.abs(d[i + 1] - want[1]) < 6 && Math.abs(d[i + 2] - want[2]) < 6) n++
      }
      return n
    },
    { b64: shot.toString('base64'), hex },
  )
}

/** Taps the map's zoom control n times, letting each step settle. */
async function zoom(page: Page, dir: 'in' | 'out', n: number) {
  for (let i = 0; i < n; i++) {
    await page.locator(`.leaflet-control-zoom-${dir}:visible`).click()
    await page.waitForTimeout(350)
  }
}

describe('driving-track map', () => {
  it('opens from the dispatch detail and draws the markers, the driven and the remaining road', async () => {
    const orders: DemoOrder[] = await env.demo.api(`/demo/dispatch/orders?shipper=1001&phone=${PHONE}`)
    const order = orders.find((o) => o.applications.some((a) => a.STATECODE === 3))!
    const application = order.applications.find((a) => a.STATECODE === 3)!
    const recorded = await env.demo.api(`/demo/track?shipper=1001&GRPNO=${application.GRPNO}`)
    expect(recorded.process.length).toBeGreaterThan(5)

    const amap: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/amap/v3/direction/driving')) amap.push(r.url())
    })

    // 我的派车单 → 进行中 → the order → 路线跟踪 of the application
    await (await trackButtonOf(page, { subtab: 1, carpoolid: order.CARPOOLID, grpno: application.GRPNO })).click()
    const row = page.locator('[data-test=application-row]', { hasText: application.GRPNO })

    await expect.poll(() => page.locator('.nav-bar__title:visible').last().textContent()).toContain('路线跟踪')
    const info = page.locator('[data-test=track-info]')
    await expect.poll(() => info.locator('[data-test=track-grpno]').textContent()).toBe(application.GRPNO)
    await expect.poll(() => info.textContent()).toContain('送货地址')
    // the plan of the remaining road: arrival and kilometres
    await expect.poll(() => page.locator('[data-test=track-remaining]').textContent(), { timeout: 15000 }).toMatch(/^剩余: \d+\.\d公里$/)
    await expect.poll(() => page.locator('[data-test=track-arrive]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    // all recorded positions plus origin and destination are markers (the phone may have added its own report)
    const map = page.locator('[data-test=track-map]')
    await expect.poll(async () => Number(await map.getAttribute('data-markers'))).toBeGreaterThanOrEqual(recorded.process.length + 2)
    const markers = Number(await map.getAttribute('data-markers'))
    await expect.poll(() => map.locator('img[src$="/static/image/map/origin.png"]').count()).toBe(1)
    await expect.poll(() => map.locator('img[src$="/static/image/map/destination.png"]').count()).toBe(1)
    const requests = directionRequests(markers - 2)
    await expect.poll(async () => Number(await map.getAttribute('data-lines'))).toBe(requests)
    expect(amap).toHaveLength(requests)
    expect(amap.every((u) => u.includes('key=') && u.includes('strategy=0'))).toBe(true)

    // both lines really drawn on the map: green driven road, blue road ahead;
    // zoomed in a little, so the recorded positions no longer cover the road
    await zoom(page, 'in', 2)
    await expect.poll(() => countColour(page, '#00c66b'), { timeout: 10000 }).toBeGreaterThan(50)
    await expect.poll(() => countColour(page, '#4482fd'), { timeout: 10000 }).toBeGreaterThan(50)
    // and the recorded positions as their pictures
    expect(await countColour(page, '#2bb673')).toBeGreaterThan(50)

    // the latest position is written under the map, no callout covers the track;
    // a tap on the destination shows the customer's address, a tap on empty map closes it
    await expect.poll(() => page.locator('[data-test=track-latest]:visible').textContent()).toContain(recorded.process.at(-1).TYPE)
    expect(await page.locator('.track-callout').count()).toBe(0)
    await page.screenshot({ path: '/tmp/trackmap.png' })
    await zoom(page, 'out', 2)
    await map.locator('.track-marker', { has: page.locator('img[src$="destination.png"]') }).click()
    await expect.poll(() => page.locator('.track-callout').first().textContent()).toBe(recorded.destination.ADDRESS)
    const box = (await map.boundingBox())!
    await page.mouse.click(box.x + 20, box.y + box.height - 20)
    await expect.poll(() => page.locator('.track-callout').count()).toBe(0)

    // back to the detail
    await page.locator('.nav-bar__back:visible').last().click()
    await expect.poll(() => row.isVisible()).toBe(true)
  })

  it('a map service that refuses: the header and markers still show, no line is drawn', async () => {
    // still on the detail of the first test; every directions question is refused, as for a wrong key
    await page.route('**/amap/v3/direction/driving**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"0","info":"INVALID_USER_KEY","infocode":"10001"}' }),
    )
    const orders: DemoOrder[] = await env.demo.api(`/demo/dispatch/orders?shipper=1001&phone=${PHONE}`)
    // another application on the road, so no plan of the first one is left over
    const apps = orders.flatMap((o) => o.applications.filter((a) => a.STATECODE === 3).map((a) => ({ ...a, CARPOOLID: o.CARPOOLID })))
    const other = apps[1]
    await page.locator('.nav-bar__back:visible').last().click()
    await page.locator(`[data-test=order-card][data-id="${other.CARPOOLID}"]`).click()
    await page.locator('[data-test=application-row]', { hasText: other.GRPNO }).locator('[data-test=track]').click()
    const map = page.locator('[data-test=track-map]:visible')
    await expect.poll(() => page.locator('[data-test=track-grpno]:visible').textContent()).toBe(other.GRPNO)
    await expect.poll(async () => Number(await map.getAttribute('data-markers')), { timeout: 15000 }).toBeGreaterThan(5)
    await expect.poll(() => page.locator('[data-test=track-loading]').count()).toBe(0)
    // the remaining line of an answer without a path is empty: nothing drawn
    expect(await countColour(page, '#00c66b')).toBe(0)
    expect(await countColour(page, '#4482fd')).toBe(0)
    await page.unroute('**/amap/v3/direction/driving**')
  })
})
