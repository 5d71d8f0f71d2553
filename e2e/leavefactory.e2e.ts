import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDemo, newPhoneContext, logIn, qrClip, useDemo } from './harness.mjs'

const PHONE = '13800000001'
const env = useDemo()

interface DemoOrder {
  CARPOOLID: string
  stage: string
  applications: { GRPNO: string }[]
}
const orders = (d = env.demo): Promise<DemoOrder[]> => d.api(`/demo/dispatch/orders?shipper=1001&phone=${PHONE}`)
const inFactory = async (d = env.demo) => (await orders(d)).filter((o) => o.stage === 'inFactory')

/** A clip file of the QR code of `text`, for Chromium's fake camera. */
function qrVideo(text: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'qr-')), 'qr.y4m')
  writeFileSync(file, qrClip(text, { frames: 5 }))
  return file
}

const login = (page: Page, d: Awaited<ReturnType<typeof startDemo>>, phone = PHONE) => logIn(page, d, { phone })

async function openQueue(page: Page) {
  // Start-up may still relaunch the root once right after a login (session renewal,
  // settings, update check); tap again when the queue did not stay on top.
  const tile = page.locator('[data-test=tile-leaveFactory]:visible')
  for (let attempt = 0; ; attempt++) {
    if (attempt === 0 || (await tile.count())) await tile.click()
    try {
      await page.locator('[data-test=row-0]:visible').waitFor({ timeout: 10000 })
      return
    } catch (e) {
      if (attempt >= 2)
        throw new Error(`queue not shown at ${page.url()}: ${(await page.locator('body').innerText()).slice(0, 400)}`, { cause: e })
    }
  }
}

/** A stroke across the canvas, as a finger (pointer events) draws it. */
async function drawSignature(page: Page) {
  const canvas = page.locator('[data-test=signature-canvas]')
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6)
  await page.mouse.down()
  for (let i = 1; i <= 24; i++) {
    const x = box.x + box.width * (0.15 + (0.7 * i) / 24)
    const yy = box.y + box.height * (0.5 + 0.25 * Math.sin(i / 2.5))
    await page.mouse.move(x, yy, { steps: 2 })
  }
  await page.mouse.up()
}

async function dialogText(page: Page) {
  const d = page.locator('.van-dialog').last()
  await d.waitFor()
  return d.textContent()
}

describe('leave-factory e-signature', () => {
  it('ticks two orders, signs on the canvas, and finds the queue reloaded without them and the counter fallen', async () => {
    // Three orders in the factory, all e-waybills issued.
    await env.demo.api(`/demo/leavefactory/orders?shipper=1001&phone=${PHONE}&count=1`, { method: 'POST' })
    for (const o of await inFactory())
      await env.demo.api(`/demo/leavefactory/issue?shipper=1001&CARPOOLID=${o.CARPOOLID}`, { method: 'POST' })
    const before = await inFactory()
    expect(before).toHaveLength(3)

    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await login(page, env.demo)
    await expect.poll(() => page.locator('[data-test=badge-OutSign]').textContent(), { timeout: 15000 }).toBe('3')
    await openQueue(page)
    await expect.poll(() => page.locator('[data-test^=row-]').count()).toBe(3)
    const first = before[0].CARPOOLID
    const second = before[1].CARPOOLID
    await expect.poll(() => page.locator('[data-test=row-0]').textContent()).toContain(first)

    // Nothing ticked: the driver is asked to choose.
    await page.locator('[data-test=sign]').click()
    expect(await dialogText(page)).toContain('请选择要出厂电签的记录！')
    await page.locator('.van-dialog__confirm').click()

    await page.locator('[data-test=check-0]').click()
    await page.locator('[data-test=check-1]').click()
    await page.locator('[data-test=sign]').click()
    await page.locator('[data-test=signature-canvas]').waitFor()
    // The e-waybills of both orders: two applications each.
    await expect.poll(() => page.locator('[data-test^=doc-]').count()).toBe(4)

    // Submitting before drawing is refused.
    await page.locator('[data-test=submit]').click()
    expect(await dialogText(page)).toContain('请签名以后再提交！')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    await drawSignature(page)
    await page.locator('[data-test=submit]').click()
    expect(await dialogText(page)).toContain('出厂电签成功')
    await page.locator('.van-dialog__confirm').click()

    // Back on the queue, reloaded: only the third order is left, nothing ticked.
    await expect.poll(() => page.locator('[data-test^=row-]').count(), { timeout: 10000 }).toBe(1)
    expect(await page.locator('[data-test=row-0]').textContent()).toContain(before[2].CARPOOLID)
    expect(await page.locator('.van-checkbox__icon--checked').count()).toBe(0)
    const after = await orders()
    expect(after.find((o) => o.CARPOOLID === first)?.stage).toBe('departed')
    expect(after.find((o) => o.CARPOOLID === second)?.stage).toBe('departed')

    const uploads: { endpoint: string; size: number; mime: string }[] = await env.demo.api('/demo/uploads?shipper=1001')
    const sig = uploads.filter((u) => u.endpoint === 'signedpictureupload')
    expect(sig).toHaveLength(1)
    expect(sig[0].mime).toBe('image/png')
    expect(sig[0].size).toBeLessThan(50 * 1024)

    await page.locator('.nav-bar__back').first().click()
    await expect.poll(() => page.locator('[data-test=badge-OutSign]').textContent(), { timeout: 10000 }).toBe('1')
    await ctx.close()
  })
})

describe('scanning an application code', () => {
  let grpno = ''
  let carpoolid = ''
  // A Chromium whose camera films the code of an application made for this block.
  const cam = useDemo({
    browserArgs: async (d) => {
      const made = await d.api(`/demo/leavefactory/orders?shipper=1001&phone=${PHONE}&count=1`, { method: 'POST' })
      carpoolid = made.added[0].CARPOOLID
      grpno = made.added[0].GRPNO[1]
      const video = qrVideo(`https://erp.example/aplication/${grpno}`)
      return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
    },
  })

  it("opens the scanned application's order only, after the e-waybill check", async () => {
    const ctx = await newPhoneContext(cam.browser)
    await ctx.grantPermissions(['camera'])
    const page = await ctx.newPage()
    await login(page, cam.demo)
    await openQueue(page)
    await expect.poll(() => page.locator('[data-test^=row-]').count()).toBe(3)
    // Another row ticked: the scan still signs the scanned order only.
    await page.locator('[data-test=check-0]').click()
    const docs = page.waitForRequest((r) => r.url().includes('Truck/factorysignpdf'), { timeout: 30000 })
    await page.locator('[data-test=scan]').click()
    await page.locator('[data-test=signature-canvas]').waitFor({ timeout: 20000 })
    expect(await page.locator('[data-test=scanner]').count()).toBe(0)
    await expect.poll(() => page.locator('[data-test^=doc-]').count()).toBe(2)
    for (const d of await page.locator('[data-test^=doc-]').allTextContents()) expect(d).toContain(carpoolid)
    // The signature got the scanned order alone, from the store: the address carries no selection.
    expect(JSON.parse((await docs).postData() ?? '')).toEqual([{ carpoolid }])
    expect(new URL(page.url()).hash).toBe('#/pages/leavefactory/driver/signature')
    await ctx.close()
  })
})

describe('gate terminal', () => {
  const pad = useDemo({ pad: true, browser: false })

  it('signs on the terminal at /pad/, and the phone of the same service sees the order gone', async () => {
    const driver = '13800000003'
    const waiting = async () =>
      ((await pad.demo.api(`/demo/dispatch/orders?shipper=1001&phone=${driver}`)) as DemoOrder[]).filter((o) => o.stage === 'inFactory')
    const before = await waiting()
    expect(before).toHaveLength(2)
    for (const o of before) await pad.demo.api(`/demo/leavefactory/issue?shipper=1001&CARPOOLID=${o.CARPOOLID}`, { method: 'POST' })
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await login(page, pad.demo, driver)
    expect(new URL(page.url()).pathname).toBe('/pad/')
    await openQueue(page)
    await expect.poll(() => page.locator('[data-test^=row-]').count()).toBe(2)
    const rowText = (await page.locator('[data-test=row-0]').textContent()) ?? ''
    const first = before.find((o) => rowText.includes(o.CARPOOLID))?.CARPOOLID
    expect(first).toBeTruthy()
    await page.locator('[data-test=check-0]').click()
    await page.locator('[data-test=sign]').click()
    await page.locator('[data-test=signature-canvas]').waitFor()
    await drawSignature(page)
    await page.locator('[data-test=submit]').click()
    expect(await dialogText(page)).toContain('出厂电签成功')
    await ctx.close()

    // The same driver on his phone, served at / by the same process.
    const phoneCtx = await newPhoneContext(env.browser)
    const phone = await phoneCtx.newPage()
    await logIn(phone, { ...pad.demo, client: pad.demo.url + '/' }, { phone: driver })
    await expect.poll(() => phone.locator('[data-test=badge-OutSign]').textContent(), { timeout: 15000 }).toBe('1')
    expect((await waiting()).map((o) => o.CARPOOLID)).toEqual(before.map((o) => o.CARPOOLID).filter((id) => id !== first))
    await phoneCtx.close()
  })

  it('logs an idle driver out by itself, and "退出" logs out at once', async () => {
    const ctx = await newPhoneContext(env.browser)
    await ctx.clock.install()
    const page = await ctx.newPage()
    await login(page, pad.demo)
    await openQueue(page)
    // The terminal has "退出" where the phone has "扫码".
    expect(await page.locator('[data-test=scan]').count()).toBe(0)
    await page.locator('[data-test=pad-exit]').waitFor()
    const stored = (k: string) => page.evaluate((key) => localStorage.getItem('CapacitorStorage.' + key), k)

    // Within the idle limit nothing happens.
    await ctx.clock.fastForward(290000)
    await page.waitForTimeout(300)
    expect(await stored('token')).toBeTruthy()
    // Past it the next check ends the session and the login screen comes back.
    await ctx.clock.fastForward(15000)
    await page.locator('[data-test=phone]').waitFor({ timeout: 15000 })
    expect(await stored('token')).toBe('')
    expect(await stored('userInfo')).toBe('')

    // The next driver; "退出" ends his session at once.
    await login(page, pad.demo, '13800000002')
    await openQueue(page)
    await page.locator('[data-test=pad-exit]').click()
    await page.locator('[data-test=phone]').waitFor({ timeout: 15000 })
    expect(await stored('token')).toBe('')
    await ctx.close()
  })
})
