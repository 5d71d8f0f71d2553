// A leave-factory signature whose answer is lost while the check gets none either, then the
// page is reloaded (the app killed). The service gets the request late, after the queue was
// loaded again; submitting the restored draft asks first: done, not a second signature.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { declineUpdate, logIn, newPhoneContext, useDemo, storedDrafts } from './harness.mjs'

const PHONE = '13800000001'
const env = useDemo()

interface DemoOrder {
  CARPOOLID: string
  stage: string
}
const orders = (): Promise<DemoOrder[]> => env.demo.api(`/demo/dispatch/orders?shipper=1001&phone=${PHONE}`)

async function openQueue(page: Page) {
  // Start-up may still relaunch the root once (session renewal, settings, update check): tap again.
  const tile = page.locator('[data-test=tile-leaveFactory]:visible')
  for (let attempt = 0; ; attempt++) {
    if (attempt === 0 || (await tile.count())) await tile.click()
    try {
      await page.locator('[data-test=row-0]:visible').waitFor({ timeout: 10000 })
      return
    } catch (e) {
      if (attempt >= 2) throw new Error(`queue not shown at ${page.url()}`, { cause: e })
    }
  }
}

async function drawSignature(page: Page) {
  const box = (await page.locator('[data-test=signature-canvas]').boundingBox())!
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6)
  await page.mouse.down()
  for (let i = 1; i <= 24; i++) {
    await page.mouse.move(box.x + box.width * (0.15 + (0.7 * i) / 24), box.y + box.height * (0.5 + 0.25 * Math.sin(i / 2.5)), {
      steps: 2,
    })
  }
  await page.mouse.up()
}

/** The signature of the row at the top, opened from the queue. */
async function openSignature(page: Page, carpoolid: string) {
  await openQueue(page)
  const row = page.locator('[data-test^=row-]', { hasText: carpoolid })
  const test = await row.getAttribute('data-test')
  await page.locator(`[data-test=check-${test!.slice('row-'.length)}]`).click()
  await page.locator('[data-test=sign]').click()
  await page.locator('[data-test=signature-canvas]').waitFor({ timeout: 20000 })
}

const signDrafts = async (page: Page) => (await storedDrafts(page, 'leave-factory-sign')).length

describe('leave-factory signature after a lost answer and a restart', () => {
  it('the restored draft submitted again: done, not a second signature', async () => {
    await env.demo.api(`/demo/leavefactory/orders?shipper=1001&phone=${PHONE}&count=1`, { method: 'POST' })
    const waiting = (await orders()).filter((o) => o.stage === 'inFactory')
    for (const o of waiting) await env.demo.api(`/demo/leavefactory/issue?shipper=1001&CARPOOLID=${o.CARPOOLID}`, { method: 'POST' })
    const id = waiting[0].CARPOOLID

    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await logIn(page, env.demo, { phone: PHONE })
    await openSignature(page, id)
    await drawSignature(page)

    // The sign request never reaches the service in this process, and the check right after gets no answer either.
    let held: Request | null = null
    await page.route(
      /Truck\/outsigntruckdispatch\?/,
      async (route) => {
        held = route.request()
        await page.route(/Truck\/outsigntruckdispatchlist/, (x) => x.abort('connectionreset'))
        await route.abort('connectionreset')
      },
      { times: 1 },
    )
    await page.locator('[data-test=submit]').click()
    const failed = page.locator('.van-dialog:visible', { hasText: '出厂电签失败' })
    await failed.waitFor({ timeout: 20000 })
    await expect.poll(() => signDrafts(page)).toBe(1)

    // The app is killed; the network is fine again. The order still waits, so the queue keeps its draft.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.reload()
    await declineUpdate(page)
    await openSignature(page, id)
    await expect.poll(() => signDrafts(page)).toBe(1)

    // Only now does the lost request reach the service: the order is signed.
    expect(held).not.toBeNull()
    const late = await ctx.request.fetch(held!)
    expect(late.status()).toBe(200)
    await expect.poll(async () => (await orders()).find((o) => o.CARPOOLID === id)?.stage).toBe('departed')

    const sent: string[] = []
    page.on('request', (r) => {
      if (/Truck\/outsigntruckdispatch\?|signedpictureupload/.test(r.url())) sent.push(r.url())
    })
    await page.locator('[data-test=submit]').click()
    const done = page.locator('.van-dialog:visible', { hasText: '出厂电签成功' })
    await done.waitFor({ timeout: 20000 })
    expect(await page.locator('.van-dialog:visible').allTextContents()).not.toContain('不在出厂电签队列中')
    await done.locator('.van-dialog__confirm').click()
    await expect.poll(() => signDrafts(page)).toBe(0)

    // Neither the signature picture nor the sign request went again; one signature at the service.
    expect(sent).toEqual([])
    const uploads: { endpoint: string }[] = await env.demo.api('/demo/uploads?shipper=1001')
    expect(uploads.filter((u) => u.endpoint === 'signedpictureupload')).toHaveLength(1)
    await ctx.close()
  })
})
