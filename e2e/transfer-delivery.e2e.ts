import { afterAll, describe, expect, it, onTestFailed } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { fakeGps, newPhoneContext, loginAs, photoPng, qrClip, useDemo } from './harness.mjs'

const A = '13800000001'
const B = '13800000002'
// A shipper that offers no update, so no dialog stands over the home tab.
const SHIPPER = '1002'
const login = { shipperIndex: 1, shipperId: SHIPPER }

let dir: string
let target: string
// Its Chromium's camera films the code of the application to move: the first one driver A carries on the road.
const env = useDemo({
  browserArgs: async () => {
    target = (await roadQueue(A))[0]
    dir = mkdtempSync(join(tmpdir(), 'transfer-e2e-'))
    const clip = join(dir, 'qr.y4m')
    // The code names the application at the end of an address, as printed on the papers.
    writeFileSync(clip, qrClip(`https://erp.example/dispatch/application/${target}`))
    return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]
  },
})
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

type Row = { GRPNO: string }
type AppState = {
  STATECODE: number
  holderPhone: string
  deliveredPosition: { longitude: number; latitude: number } | null
  transferOuts: { phone: string }[]
  transferIns: { phone: string; from: string; qty: number; busNumber: string; address: string }[]
  deliveries: { phone: string }[]
}
const roadQueue = async (phone: string): Promise<string[]> =>
  ((await env.demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=${phone}`)) as Row[]).map((r) => r.GRPNO)
const appState = (): Promise<AppState> => env.demo.api(`/demo/application?shipper=${SHIPPER}&grpno=${target}`)

const rows = (page: Page) => page.locator('[data-test^=row-]')
const rowOf = (page: Page, grpno: string) => rows(page).filter({ hasText: grpno })

/** A new phone at a GPS position (WGS-84), camera and location allowed. */
async function phoneAt(wgs84: { latitude: number; longitude: number }): Promise<Page> {
  const ctx = await newPhoneContext(env.browser, wgs84)
  await ctx.grantPermissions(['camera', 'geolocation'])
  await fakeGps(ctx, wgs84)
  return ctx.newPage()
}

/** Waits for the dialog with the text and taps its confirm button. */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  try {
    await dialog.waitFor({ state: 'visible', timeout: 20000 })
  } catch (e) {
    // Say what the screen showed instead.
    const shown = await page.locator('.van-dialog:visible, .van-toast:visible').allTextContents()
    throw new Error(`no dialog "${text}"; shown: ${JSON.stringify(shown)}`, { cause: e })
  }
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('an application moves from one truck to another and is delivered', () => {
  it('driver A transfers it out with a photo, driver B scans it in and delivers it', async () => {
    expect(target).toBeTruthy()
    expect(await roadQueue(B)).not.toContain(target)
    const phones: Record<string, Page> = {}
    // What each phone showed when it went wrong.
    onTestFailed(async () => {
      for (const [name, page] of Object.entries(phones)) {
        const file = join(tmpdir(), `transfer-delivery-${name}.png`)
        await page.screenshot({ path: file }).catch(() => undefined)
        console.error(
          name,
          page.url(),
          await page
            .locator('.van-dialog:visible, .van-toast:visible')
            .allTextContents()
            .catch(() => []),
          file,
        )
      }
    })

    // ---- driver A: transfer out
    const a = await phoneAt({ latitude: 36.07, longitude: 120.38 })
    const ctxA = a.context()
    phones.a = a
    await loginAs(a, env.demo, { phone: A, ...login })
    await a.locator('[data-test=tile-arrivedTransfer]').click()
    await rowOf(a, target).waitFor()
    const countA = await rows(a).count()

    // The scan ticks the row the code names.
    await a.locator('[data-test=scan]').click()
    await rowOf(a, target).locator('.van-checkbox__icon--checked').waitFor({ timeout: 20000 })
    expect(await a.locator('.van-checkbox__icon--checked').count()).toBe(1)
    await a.locator('[data-test=transfer-out]').click()

    await a.locator('[data-test=application]', { hasText: target }).waitFor()
    await a.locator('[data-test=submit]').click()
    await confirmDialog(a, '请至少上传一张图片！')
    const chooser = a.waitForEvent('filechooser')
    await a.locator('[data-test=photo-add]').click()
    await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: photoPng(48, 36) })
    await expect.poll(() => a.locator('[data-test=photo-count]').textContent()).toBe('1/8')
    // A slow upload: the bar shows it, and its cancel breaks it off with the draft as it was.
    const held: (() => void)[] = []
    await a.route(
      '**/FilesUploadDownload/singleimageupload**',
      (route) => new Promise<void>((done) => held.push(() => void route.abort().then(done, done))),
    )
    await a.locator('[data-test=submit]').click()
    const bar = a.locator('.app-progress')
    await bar.waitFor()
    expect(await bar.locator('[role=progressbar]').getAttribute('aria-valuemax')).toBe('100')
    await bar.locator('[data-test=progress-cancel]').click()
    await bar.waitFor({ state: 'hidden' })
    for (const release of held) release()
    await a.unroute('**/FilesUploadDownload/singleimageupload**')
    expect(await a.locator('.van-dialog:visible').count()).toBe(0)
    expect(await a.locator('[data-test=photo-count]').textContent()).toBe('1/8')
    expect(await appState()).toMatchObject({ holderPhone: A, transferOuts: [] })

    // Refused by the service (its envelope, then a server error): said once, by the screen's
    // dialog, with no toast of the same words beside it; the next tap transfers.
    const refusals = [
      [600, { code: '1', message: '该派车申请暂不能转出' }],
      [500, { message: '转出服务繁忙' }],
    ] as const
    for (const [status, body] of refusals) {
      await a.route(
        /\/Truck\/applicationtransferout/,
        (r) => r.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
        { times: 1 },
      )
      await a.locator('[data-test=submit]').click()
      const dialog = a.locator('.van-dialog:visible', { hasText: body.message })
      await dialog.waitFor({ timeout: 20000 })
      // (A loading indicator on its way out is a toast too, but without words.)
      expect(await a.locator('.van-toast:visible', { hasText: body.message }).count()).toBe(0)
      expect(await a.locator('.van-dialog:visible, .van-toast:visible', { hasText: body.message }).count()).toBe(1)
      await dialog.locator('.van-dialog__confirm').click()
      await dialog.waitFor({ state: 'hidden' })
    }
    expect((await appState()).transferOuts).toEqual([])

    await a.locator('[data-test=submit]').click()
    await confirmDialog(a, '转出成功！')

    // Back on the reloaded queue: the application is gone, nothing ticked.
    await expect.poll(() => a.url()).toContain('pages/arrived_transfer/driver/list')
    await expect.poll(() => rows(a).count()).toBe(countA - 1)
    expect(await rowOf(a, target).count()).toBe(0)
    expect(await a.locator('.van-checkbox__icon--checked').count()).toBe(0)

    let state = await appState()
    expect(state).toMatchObject({ STATECODE: 4, holderPhone: A })
    expect(state.transferOuts).toEqual([expect.objectContaining({ phone: A })])
    const photos = (await env.demo.api(`/demo/uploads?shipper=${SHIPPER}`)) as {
      endpoint: string
      driverPhone: string
      query: Record<string, string>
    }[]
    const photo = photos.find((u) => u.endpoint === 'singleimageupload')!
    expect(photo).toMatchObject({ driverPhone: A, query: { UploadPhase: '6', DriverPhone: A, GRPNO: JSON.stringify([target]) } })
    expect(await roadQueue(A)).not.toContain(target)

    // ---- driver B, on his own phone: scan in from the home tab
    const b = await phoneAt({ latitude: 36.6512, longitude: 117.1205 })
    const ctxB = b.context()
    phones.b = b
    await loginAs(b, env.demo, { phone: B, ...login })
    await b.locator('[data-test=tile-transferIn]').click()
    await b.locator('[data-test=application]', { hasText: target }).waitFor({ timeout: 20000 })
    expect(b.url()).toContain('pages/transfer_in/driver/detail')
    expect(await b.locator('[data-test=busNumber]').inputValue()).toBe('鲁B67890')
    await expect.poll(() => b.locator('[data-test=qty]').inputValue()).not.toBe('1')
    await b.locator('[data-test=qty]').fill('')
    await b.locator('[data-test=confirm]').click()
    await confirmDialog(b, '请输入转运数量')
    await b.locator('[data-test=qty]').fill('3')
    await b.locator('[data-test=confirm]').click()
    await confirmDialog(b, '转入成功！')
    await b.locator('[data-test=tile-delivered]').waitFor()

    state = await appState()
    expect(state).toMatchObject({ STATECODE: 3, holderPhone: B })
    expect(state.transferIns).toEqual([
      expect.objectContaining({ phone: B, from: A, qty: 3, busNumber: '鲁B67890', address: expect.stringContaining('济南') }),
    ])
    expect(await roadQueue(B)).toContain(target)

    // ---- driver B: find it in the delivery queue and confirm delivery without photos
    await b.locator('[data-test=tile-delivered]').click()
    await rowOf(b, target).waitFor()
    const countB = await rows(b).count()
    await b.locator('[data-test=search-input]').fill(' ' + target + ' ')
    await b.locator('[data-test=search]').click()
    await expect.poll(() => rows(b).count()).toBe(1)
    await rowOf(b, target).locator('.van-checkbox').click()
    await b.locator('[data-test=deliver]').click()
    await b.locator('[data-test=application]', { hasText: target }).waitFor()
    await b.locator('[data-test=submit]').click()
    await confirmDialog(b, '送达成功！')

    // The whole queue again, without it, though the field still shows the number.
    await expect.poll(() => b.url()).toContain('pages/delivered/driver/list')
    await expect.poll(() => rows(b).count()).toBe(countB - 1)
    expect(await rowOf(b, target).count()).toBe(0)
    expect(await b.locator('[data-test=search-input]').inputValue()).toContain(target)

    state = await appState()
    expect(state).toMatchObject({ STATECODE: 5, holderPhone: B })
    expect(state.deliveries).toEqual([expect.objectContaining({ phone: B })])
    // GCJ-02 of the phone's position: near it, shifted by the datum.
    expect(Math.abs(state.deliveredPosition!.latitude - 36.6512)).toBeLessThan(0.01)
    expect(Math.abs(state.deliveredPosition!.longitude - 117.1205)).toBeLessThan(0.01)
    expect(await roadQueue(B)).not.toContain(target)

    // Every completed operation recorded its position, with the numbers in the form of its type.
    const operations = async (phone: string) =>
      (
        (await env.demo.api(`/demo/locations?shipper=${SHIPPER}&phone=${phone}`)) as {
          operations: { operationType: string; grpno: string }[]
        }
      ).operations
    await expect
      .poll(async () => (await operations(A)).map((o) => [o.operationType, o.grpno]))
      .toEqual([['转出', JSON.stringify([target])]])
    await expect
      .poll(async () => (await operations(B)).map((o) => [o.operationType, o.grpno]))
      .toEqual([
        // Single quotes around the one number, not JSON: the form the shippers' services read.
        ['转入', `['${target}']`],
        ['送达', JSON.stringify([target])],
      ])
    await ctxA.close()
    await ctxB.close()
  })
})
