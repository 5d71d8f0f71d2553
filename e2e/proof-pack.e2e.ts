import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import { bannerTo, driverPage, inkOf, newPhoneContext, logIn, photoPng, signOnCanvas, useDemo } from './harness.mjs'
import { pdfJpegs, pdfPages } from '../src/test/pdf-text'

const env = useDemo()

// 海川: the customer identifies himself and signs on the driver's phone.
const SHIPPER = '1001'
const PHONE = '13800000001'

type Upload = { name: string; endpoint: string; driverPhone: string; query: Record<string, string> }
type TrackPoint = { TYPE: string; CREATEDATE: string }

/** The driver taps the proof pack; the browser downloads it: its name, text (blanks as one) and JPEG files. */
async function downloadPack(page: Page, tap: () => Promise<void>) {
  const download = page.waitForEvent('download', { timeout: 30000 })
  await tap()
  const d = await download
  const bytes = new Uint8Array(await readFile(await d.path()))
  const text = (await pdfPages(bytes)).join('\n').replace(/\s+/g, ' ')
  return { name: d.suggestedFilename(), bytes, text, jpegs: await pdfJpegs(bytes) }
}

/** The photos the service got for this application, as it serves them. */
async function uploadedPhotos(grpno: string, endpoint: string): Promise<Uint8Array[]> {
  const uploads = (await env.demo.api(`/demo/uploads?shipper=${SHIPPER}`)) as Upload[]
  const mine = uploads.filter((u) => u.endpoint === endpoint && u.driverPhone === PHONE && JSON.stringify(u.query).includes(grpno))
  return Promise.all(
    mine.map(async (u) => new Uint8Array(await (await fetch(`${env.demo.url}/demo/uploads/${SHIPPER}/${u.name}`)).arrayBuffer())),
  )
}

async function addPhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=photo-add]').click()
  await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: photoPng(640, 480) })
  await page.locator('[data-test=photo-tile]').waitFor()
}

describe('proof pack', () => {
  // A pack the client made, for its own viewer.
  let made: Uint8Array | null = null

  it('a delivery with a photo and the customer’s sign-off: the pack from each success and from the delivered detail holds the numbers, the times, the driver and the uploaded photo', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: PHONE })
    const queue = (await env.demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=${PHONE}`)) as { GRPNO: string; TKNUM: string }[]
    const { GRPNO, TKNUM } = queue[0]

    // The delivery, with one photo.
    await page.locator('[data-test=tile-delivered]').click()
    const row = page.locator('[data-test^=row-]').filter({ hasText: GRPNO })
    await row.locator('.van-checkbox').click()
    await page.locator('[data-test=deliver]').click()
    await page.locator('[data-test=application]', { hasText: GRPNO }).waitFor()
    await addPhoto(page)
    await page.locator('[data-test=submit]').click()
    const done = page.locator('.van-dialog', { hasText: '送达成功！' })
    await done.waitFor({ timeout: 20000 })

    // "证据包" of the success dialog: downloaded, named by the application.
    const first = await downloadPack(page, () => done.locator('.van-dialog__cancel').click())
    made = first.bytes
    expect(first.name).toBe(`proof-${GRPNO}.pdf`)
    const track = (await env.demo.api(`/demo/track?shipper=${SHIPPER}&GRPNO=${GRPNO}`)) as { process: TrackPoint[] }
    const delivery = track.process.find((p) => p.TYPE === '送达')!
    expect(delivery).toBeTruthy()
    for (const s of [GRPNO, TKNUM, '张建国', PHONE, '鲁B12345', '本机记录', '服务端轨迹', delivery.CREATEDATE])
      expect(first.text).toContain(s)
    // The phone's own time of the step: today, to the second.
    expect(first.text).toMatch(/送达 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \d+\.\d{6}, \d+\.\d{6}/)
    const photos = await uploadedPhotos(GRPNO, 'singleimageupload')
    expect(photos).toHaveLength(1)
    expect(first.jpegs).toEqual(photos)
    // The pack made, the driver is back on the queue, which no longer holds it.
    await expect.poll(() => page.url()).toContain('pages/delivered/driver/list')
    await expect.poll(() => page.locator('[data-test^=row-]').filter({ hasText: GRPNO }).count()).toBe(0)

    // At the customer's: he identifies himself and signs for that shipment.
    await page.locator('.nav-bar__back:visible').click()
    await page.locator('[data-test=tile-customer]').click()
    await page.locator('[data-test=customer-phone]').fill('13900000000')
    await page.locator('[data-test=customer-code]').fill('123456')
    await page.locator('[data-test=customer-login]').click()
    // One card per customer of the shipment: he signs for all of them.
    const cards = page.locator('[data-test^=customer-card-]', { hasText: TKNUM })
    await cards.first().waitFor()
    for (let i = 0; i < (await cards.count()); i++) await cards.nth(i).locator('.van-checkbox').click()
    await page.locator('[data-test=customer-sign]').click()
    await signOnCanvas(page)
    await page.locator('[data-test=signature-submit]').click()
    await page.locator('[data-test=customer-done-text]').waitFor({ timeout: 20000 })
    const signs = (await env.demo.api(`/demo/customer-signs?shipper=${SHIPPER}`)) as { TKNUM: string; VBELN: string }[]
    const vbelns = signs.filter((s) => s.TKNUM === TKNUM).flatMap((s) => s.VBELN.split(','))
    expect(vbelns.length).toBeGreaterThan(0)

    const second = await downloadPack(page, () => page.locator('.customer-done [data-test=proof-pack]').click())
    expect(second.name).toBe(`proof-${GRPNO}.pdf`)
    for (const s of [GRPNO, TKNUM, ...vbelns, '张建国', '客户签收', '客户签名', delivery.CREATEDATE]) expect(second.text).toContain(s)
    expect(second.text.indexOf('客户签收')).toBeGreaterThan(second.text.indexOf(delivery.CREATEDATE))
    expect(second.jpegs).toEqual(photos)
    await page.locator('[data-test=customer-done-exit]').click()
    await page.locator('.tabbar').waitFor()

    // Later, from the delivered application of the dispatch detail.
    const app = (await env.demo.api(`/demo/application?shipper=${SHIPPER}&grpno=${GRPNO}`)) as { CARPOOLID: string }
    await page.locator('[data-tab=driverDispatch]').click()
    let card2 = page.locator(`[data-test=order-card][data-id="${app.CARPOOLID}"]`)
    for (const sub of [1, 2]) {
      await page.locator(`[data-test=subtab-${sub}]`).click()
      card2 = page.locator(`[data-queue] [data-test=order-card][data-id="${app.CARPOOLID}"]:visible`)
      if (
        await card2.waitFor({ timeout: 5000 }).then(
          () => true,
          () => false,
        )
      )
        break
    }
    await card2.click()
    const button = page.locator('[data-test=application-row]', { hasText: GRPNO }).locator('[data-test=proof-pack]')
    await button.waitFor()
    const third = await downloadPack(page, () => button.click())
    for (const s of [GRPNO, TKNUM, '张建国', '客户签收', delivery.CREATEDATE]) expect(third.text).toContain(s)
    expect(third.jpegs).toEqual(photos)
    await ctx.close()
  })

  it('offline, the pack of the delivered application still comes, saying the service’s track is missing', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: '13800000002' })
    const queue = (await env.demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=13800000002`)) as { GRPNO: string }[]
    const { GRPNO } = queue[0]
    await page.locator('[data-test=tile-delivered]').click()
    await page.locator('[data-test^=row-]').filter({ hasText: GRPNO }).locator('.van-checkbox').click()
    await page.locator('[data-test=deliver]').click()
    await page.locator('[data-test=application]', { hasText: GRPNO }).waitFor()
    await page.locator('[data-test=submit]').click()
    const done = page.locator('.van-dialog', { hasText: '送达成功！' })
    await done.waitFor({ timeout: 20000 })
    // The network goes as the driver taps it.
    await page.route('**/Truck/drivingtracklocations', (r) => r.abort('internetdisconnected'))
    const pack = await downloadPack(page, () => done.locator('.van-dialog__cancel').click())
    expect(pack.text).toContain(GRPNO)
    expect(pack.text).toContain(`没有取得申请单 ${GRPNO} 的服务端轨迹`)
    expect(pack.text).toContain('本机没有随操作上传的照片')
    expect(pack.text).toContain('本机记录')
    expect(pack.jpegs).toEqual([])
    await ctx.close()
  })

  it('the client’s own PDF viewer draws the pack', async () => {
    expect(made).toBeTruthy()
    const page = await driverPage(env.browser, env.demo, { phone: '13800000003' })
    const address = `${env.demo.url}/demo-files/proof-check.pdf`
    await page.route(address, (r) => r.fulfill({ body: Buffer.from(made!), contentType: 'application/pdf' }))
    // The home banner leads to it: the web page screen opens a PDF in the viewer.
    await bannerTo(page, env.demo, address)
    const view = page.locator('[data-test=pdf-view]')
    await expect.poll(() => view.getAttribute('data-state'), { timeout: 20000 }).toBe('shown')
    const canvas = page.locator('[data-test=pdf-page-1]')
    await expect.poll(() => inkOf(canvas), { timeout: 20000 }).toBeGreaterThan(200)
    await page.context().close()
  })
})
