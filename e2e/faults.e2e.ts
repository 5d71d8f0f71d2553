// Each work flow under the faults of a bad network: the failure is said in the driver's
// words, nothing captured is lost, the next tap completes the work, and the service holds
// exactly one record of it.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { fakeGps, filmsCodes, newPhoneContext, loginAs, showCode, photoPng, storedDrafts, useDemo } from './harness.mjs'
import zh from '../src/static/local/zh'

const env = useDemo()
// No update offer, no customer verification, no e-waybills: nothing stands between the driver and the flow.
const SHIPPER = '1002'
const AS_1002 = { shipperIndex: 1, shipperId: SHIPPER }
const msg = zh.message as Record<string, string>

/** The failure texts of the catalogue a cell may show. */
const FAILURE_TEXTS = ['网络未连接，请检查网络后重试', '网络超时，请稍后重试', '无法连接服务器，请稍后重试'].map((k) => msg[k] ?? k)
const FORBIDDEN = /request:fail|uploadFile:fail|scanCode:fail|errMsg|<\/?[a-z][a-z0-9]*[\s>/]/i

type Fault = 'offline' | 'upload aborted' | 'operation aborted' | 'answer lost' | 'answer lost (checked)' | 'token refused' | 'reloaded'
const FAULTS: Fault[] = ['offline', 'upload aborted', 'operation aborted', 'answer lost', 'token refused', 'reloaded']

interface Flow<W> {
  name: string
  phone: string
  /** Requests of the operation itself and of its uploads. */
  operation: RegExp
  upload?: RegExp
  /** New work for one cell (an order, application or shipment of the driver's). */
  prepare(): Promise<W>
  /** From the root screen to the capture screen of the work. */
  open(page: Page, w: W): Promise<void>
  capture(page: Page, w: W): Promise<void>
  /** What the driver captured is all there. */
  captured(page: Page, w: W): Promise<void>
  submit: string
  /** The screen's draft (its operation) and whether its stored text holds the whole capture. */
  draft: { operation: string; holds(text: string, w: W): boolean }
  /** False for an operation that may simply be sent again (the driver information). */
  checksLostAnswer?: boolean
  /** Waits for the success and leaves it. */
  succeeded(page: Page, w: W): Promise<void>
  /** The records of the work at the service. */
  records(w: W): Promise<number>
}

/** Answers of the demo service's test routes. */
type Orders = { added: { CARPOOLID: string; GRPNO: string[]; TKNUM: string[] }[] }
type Application = {
  STATECODE: number
  holderPhone: string
  transferIns: { busNumber: string }[]
  transferOuts: unknown[]
  deliveries: unknown[]
}
const api = <T = unknown>(path: string, method = 'GET'): Promise<T> => env.demo.api(path, { method })
const operations = async (phone: string, type: string, key: 'carpoolid' | 'grpno' | 'vbeln', id: string) => {
  const r = await api<{ operations: Record<string, string>[] }>(`/demo/locations?shipper=${SHIPPER}&phone=${phone}`)
  return r.operations.filter((o) => o.operationType === type && String(o[key]).includes(id)).length
}

// ---------------------------------------------------------------- the phone

/** A GPS receiver under open sky, and a camera that films whatever code the test shows it. */
async function phoneContext(): Promise<BrowserContext> {
  const ctx = await newPhoneContext(env.browser, { latitude: 31.23, longitude: 121.47 })
  await ctx.grantPermissions(['geolocation'])
  await fakeGps(ctx, { latitude: 31.23, longitude: 121.47 })
  await filmsCodes(ctx)
  return ctx
}

async function newDriverPage(phone: string): Promise<Page> {
  const page = await (await phoneContext()).newPage()
  await loginAs(page, env.demo, { phone, ...AS_1002 })
  return page
}

/** Waits until the phone's storage holds the draft with the whole capture. */
async function draftStored(page: Page, operation: string, holds: (text: string) => boolean) {
  await expect
    .poll(async () => (await storedDrafts(page, operation)).some(holds), { timeout: 15000, message: `draft of ${operation} stored` })
    .toBe(true)
}

/** Requests matching the pattern that are still under way. */
function inFlight(page: Page, pattern: RegExp): () => number {
  const open = new Set<unknown>()
  page.on('request', (r) => void (pattern.test(r.url()) && open.add(r)))
  const done = (r: unknown) => void open.delete(r)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return () => open.size
}

/** Ticks a queue row unless it is ticked (the queue may bring back its ticks a moment after the rows). */
async function ensureTicked(row: ReturnType<Page['locator']>) {
  const box = row.locator('[data-test^=check-]')
  await box.waitFor()
  await expect
    .poll(
      async () => {
        if ((await box.getAttribute('aria-checked')) === 'true') return true
        await box.click()
        return (await box.getAttribute('aria-checked')) === 'true'
      },
      { timeout: 10000 },
    )
    .toBe(true)
}

/** Start-up relaunches the root once right after a login; a screen opened meanwhile goes with it. */
async function atRoot(page: Page) {
  // A screen left open by the cell before (a queue, the driver information): back, as the driver would.
  for (let i = 0; i < 6 && !page.url().includes('pages/index/index'); i++) {
    const before = page.url()
    const back = page.locator('.nav-bar__back:visible')
    if (await back.count())
      await back
        .first()
        .click()
        .catch(() => undefined)
    await page.waitForURL((u) => u.toString() !== before, { timeout: 3000 }).catch(() => undefined)
  }
  await page.locator('.tabbar').waitFor({ timeout: 20000 })
  await expect.poll(() => page.url(), { timeout: 10000 }).toContain('pages/index/index')
  await page.locator('[data-tab=driverHome]').click()
}

async function tapTile(page: Page, key: string, until: string) {
  for (let attempt = 0; ; attempt++) {
    await page.locator(`[data-test=tile-${key}]:visible`).click()
    try {
      await page.locator(until).first().waitFor({ timeout: 8000 })
      return
    } catch (e) {
      if (attempt >= 2) throw e
    }
  }
}

async function draw(page: Page) {
  const canvas = page.locator('[data-test=signature-canvas]:visible')
  await canvas.scrollIntoViewIfNeeded()
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6)
  await page.mouse.down()
  for (let i = 1; i <= 16; i++)
    await page.mouse.move(box.x + box.width * (0.15 + (0.7 * i) / 16), box.y + box.height * (0.5 + 0.25 * Math.sin(i / 2.5)), { steps: 2 })
  await page.mouse.up()
}

/** Ink on the signing canvas: the strokes are back. */
async function inked(page: Page) {
  await expect
    .poll(() =>
      page.locator('[data-test=signature-canvas]:visible').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let n = 0
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
        return n
      }),
    )
    .toBeGreaterThan(50)
}

async function addPhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=photo-add]:visible').click()
  await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: photoPng(48, 36) })
  await expect.poll(() => page.locator('[data-test=photo-count]:visible').textContent()).toBe('1/8')
}

const visibleDialog = (page: Page) => page.locator('.van-dialog:visible').last()

async function confirmText(page: Page, text: string) {
  const d = page.locator('.van-dialog:visible', { hasText: text })
  await d.waitFor({ timeout: 20000 })
  await d.locator('.van-dialog__confirm').click()
  await d.waitFor({ state: 'hidden' })
}

/** Everything the screen says stays free of the platform's words and of markup. */
async function readableScreen(page: Page) {
  const shown = await page.locator('.van-dialog:visible, .van-toast:visible, [data-test=offline-bar]').allTextContents()
  for (const text of shown) expect(text, 'on screen').not.toMatch(FORBIDDEN)
}

/**
 * The failure dialog of a cell: in catalogue words. Taps its "重试" when it has one (that is
 * the next tap), else closes it; resolves whether it retried.
 */
async function failureShown(page: Page, before?: () => Promise<void>): Promise<boolean> {
  const d = visibleDialog(page)
  await d.waitFor({ timeout: 30000 })
  const text = (await d.textContent()) ?? ''
  expect(
    FAILURE_TEXTS.some((f) => text.includes(f)),
    `failure in catalogue words, shown: ${text}`,
  ).toBe(true)
  expect(text).not.toMatch(FORBIDDEN)
  await before?.()
  const cancel = d.locator('.van-dialog__cancel')
  const retry = (await cancel.count()) > 0 && ((await cancel.textContent()) ?? '').includes(msg['重试'] ?? '重试')
  const shown = page.locator('.van-dialog:visible', { hasText: text.slice(0, 12) })
  await (retry ? cancel : d.locator('.van-dialog__confirm')).click()
  // A retry may bring up the next dialog at once; otherwise the screen is free again.
  if (!retry) {
    await shown.waitFor({ state: 'hidden' })
    await page
      .locator('.van-overlay:visible')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
  }
  return retry
}

// ---------------------------------------------------------------- the flows

const leaveFactory: Flow<{ CARPOOLID: string }> = {
  name: 'leave-factory signature',
  phone: '13700000101',
  operation: /Truck\/outsigntruckdispatch\?/,
  upload: /signedpictureupload/,
  async prepare() {
    const r = await api<Orders>(`/demo/leavefactory/orders?shipper=${SHIPPER}&phone=${this.phone}&count=1`, 'POST')
    return { CARPOOLID: r.added[0].CARPOOLID }
  },
  async open(page, w) {
    await tapTile(page, 'leaveFactory', '[data-test^=row-]')
    const row = page.locator('[data-test^=row-]:visible', { hasText: w.CARPOOLID })
    await row.locator('[data-test^=check-]').click()
    await page.locator('[data-test=sign]:visible').click()
    await page.locator('[data-test=signature-canvas]:visible').waitFor()
  },
  capture: (page) => draw(page),
  captured: (page) => inked(page),
  submit: '[data-test=submit]:visible',
  draft: { operation: 'leave-factory-sign', holds: (text) => text.includes('"strokes":[{') },
  succeeded: (page) => confirmText(page, msg['出厂电签成功'] ?? '出厂电签成功'),
  async records(w) {
    const orders = await api<{ CARPOOLID: string; stage: string }[]>(`/demo/dispatch/orders?shipper=${SHIPPER}&phone=${this.phone}`)
    expect(orders.find((o) => o.CARPOOLID === w.CARPOOLID)?.stage).toBe('departed')
    return operations(this.phone, '出厂电签', 'carpoolid', w.CARPOOLID)
  },
}

function roadFlow(kind: 'transfer out' | 'delivery', phone: string): Flow<{ GRPNO: string }> {
  const out = kind === 'transfer out'
  return {
    name: kind,
    phone,
    operation: out ? /Truck\/applicationtransferout/ : /Truck\/applicationdelivery/,
    upload: /singleimageupload/,
    async prepare() {
      const r = await api<Orders>(`/demo/road/orders?shipper=${SHIPPER}&phone=${phone}&state=road`, 'POST')
      return { GRPNO: r.added[0].GRPNO[0] }
    },
    async open(page, w) {
      await tapTile(page, out ? 'arrivedTransfer' : 'delivered', '[data-test^=row-]')
      await ensureTicked(page.locator('[data-test^=row-]:visible', { hasText: w.GRPNO }))
      await page.locator(`[data-test=${out ? 'transfer-out' : 'deliver'}]:visible`).click()
      await page.locator('[data-test=application]:visible', { hasText: w.GRPNO }).waitFor()
    },
    capture: (page) => addPhoto(page),
    captured: async (page) => expect(await page.locator('[data-test=photo-count]:visible').textContent()).toBe('1/8'),
    submit: '[data-test=submit]:visible',
    draft: { operation: out ? 'transfer-out' : 'delivery', holds: (text) => text.includes('"photos":[{') },
    succeeded: (page) => confirmText(page, msg[out ? '转出成功' : '送达成功']),
    async records(w) {
      const a = await api<Application>(`/demo/application?shipper=${SHIPPER}&grpno=${w.GRPNO}`)
      expect(out ? a.transferOuts : a.deliveries).toHaveLength(1)
      return operations(phone, out ? '转出' : '送达', 'grpno', w.GRPNO)
    },
  }
}

const FROM = '13700000199'
const transferIn: Flow<{ GRPNO: string; busNumber: string }> = {
  name: 'transfer in',
  phone: '13700000103',
  operation: /Truck\/submitscanapplication/,
  async prepare() {
    const r = await api<Orders>(`/demo/road/orders?shipper=${SHIPPER}&phone=${FROM}&state=transferredOut`, 'POST')
    return { GRPNO: r.added[0].GRPNO[0], busNumber: '沪C' + String(Date.now()).slice(-5) }
  },
  async open(page, w) {
    await showCode(page, `https://erp.example/dispatch/application/${w.GRPNO}`)
    await page.locator('[data-test=tile-transferIn]:visible').click()
    await page.locator('[data-test=busNumber]:visible').waitFor({ timeout: 20000 })
    await expect
      .poll(() =>
        page
          .locator('[data-test=transfer-in-application]:visible, .transfer-in:visible')
          .first()
          .textContent()
          .catch(() => ''),
      )
      .toContain(w.GRPNO)
  },
  async capture(page, w) {
    await page.locator('[data-test=busNumber]:visible input, input[data-test=busNumber]:visible').first().fill(w.busNumber)
    await page.locator('[data-test=name]:visible input, input[data-test=name]:visible').first().fill('赵六')
    await page.locator('[data-test=qty]:visible input, input[data-test=qty]:visible').first().fill('1')
  },
  async captured(page, w) {
    await expect
      .poll(() => page.locator('[data-test=busNumber]:visible input, input[data-test=busNumber]:visible').first().inputValue())
      .toBe(w.busNumber)
    await expect.poll(() => page.locator('[data-test=name]:visible input, input[data-test=name]:visible').first().inputValue()).toBe('赵六')
    await expect.poll(() => page.locator('[data-test=qty]:visible input, input[data-test=qty]:visible').first().inputValue()).toBe('1')
  },
  submit: '[data-test=confirm]:visible',
  draft: { operation: 'transfer-in', holds: (text, w) => text.includes(w.busNumber) && text.includes('赵六') },
  succeeded: (page) => confirmText(page, msg['转入成功']),
  async records(w) {
    const a = await api<Application>(`/demo/application?shipper=${SHIPPER}&grpno=${w.GRPNO}`)
    expect(a.transferIns).toHaveLength(1)
    expect(a.transferIns[0].busNumber).toBe(w.busNumber)
    return operations(this.phone, '转入', 'grpno', w.GRPNO)
  },
}

const customerSign: Flow<{ TKNUM: string; memo: string }> = {
  name: 'customer sign-off',
  phone: '13700000104',
  operation: /Truck\/customersign\?/,
  upload: /singlefileupload|signedpictureupload/,
  async prepare() {
    const r = await api<Orders>(`/demo/road/orders?shipper=${SHIPPER}&phone=${this.phone}&state=delivered`, 'POST')
    return { TKNUM: r.added[0].TKNUM[0], memo: '外包装完好 ' + String(Date.now()).slice(-4) }
  },
  async open(page, w) {
    await tapTile(page, 'customer', '[data-test^=customer-card-]')
    const card = page.locator('[data-test^=customer-card-]:visible', { hasText: w.TKNUM })
    await card.locator('[data-test^=customer-check-]').click()
    await page.locator('[data-test=customer-sign]:visible').click()
    await page.locator('[data-test=signature-canvas]:visible').waitFor()
  },
  async capture(page, w) {
    await addPhoto(page)
    await page
      .locator(
        '[data-test=customer-memo]:visible textarea, textarea[data-test=customer-memo]:visible, [data-test=customer-memo]:visible input',
      )
      .first()
      .fill(w.memo)
    await draw(page)
  },
  async captured(page, w) {
    await expect.poll(() => page.locator('[data-test=photo-count]:visible').textContent()).toBe('1/8')
    await expect
      .poll(() =>
        page
          .locator(
            '[data-test=customer-memo]:visible textarea, textarea[data-test=customer-memo]:visible, [data-test=customer-memo]:visible input',
          )
          .first()
          .inputValue(),
      )
      .toBe(w.memo)
    await inked(page)
  },
  submit: '[data-test=signature-submit]:visible',
  draft: {
    operation: 'customer-sign',
    holds: (text, w) => text.includes(w.memo) && text.includes('"photos":[{') && text.includes('"strokes":[{'),
  },
  async succeeded(page) {
    await page.locator('[data-test=customer-done-text]:visible').waitFor({ timeout: 20000 })
    expect(await page.locator('[data-test=customer-done-text]:visible').textContent()).toContain('签收成功')
    // The root screen again, relaunched after a short delay; its start-up loads the shipper's settings.
    const started = page.waitForResponse((r) => r.url().includes('GetShipperInfo'), { timeout: 20000 })
    await page.locator('[data-test=customer-done-exit]:visible').click()
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('login=1')
    await page.locator('.tabbar').waitFor()
    await started
  },
  async records(w) {
    const signs = (await api<{ TKNUM: string; memo: string; photos: string[] }[]>(`/demo/customer-signs?shipper=${SHIPPER}`)).filter(
      (s) => s.TKNUM === w.TKNUM,
    )
    for (const s of signs) {
      expect(s.memo).toBe(w.memo)
      expect(s.photos).toHaveLength(1)
    }
    return signs.length
  },
}

const driverInfo: Flow<{ busNumber: string; name: string }> = {
  name: 'driver information',
  phone: '13700000105',
  checksLostAnswer: false,
  operation: /Truck\/adddriverinformation/,
  async prepare() {
    const n = String(Date.now()).slice(-5)
    return { busNumber: '沪D' + n, name: '钱七' + n.slice(-2) }
  },
  async open(page) {
    await page.locator('[data-tab=driverSetting]').click()
    await page.locator('[data-test=row-user]').click()
    await page.locator('[data-test=busNumber]:visible').waitFor()
  },
  async capture(page, w) {
    await page.locator('[data-test=busNumber]:visible input, input[data-test=busNumber]:visible').first().fill(w.busNumber)
    await page.locator('[data-test=name]:visible input, input[data-test=name]:visible').first().fill(w.name)
  },
  async captured(page, w) {
    // A draft comes back from the phone's storage a moment after the screen opens.
    await expect
      .poll(() => page.locator('[data-test=busNumber]:visible input, input[data-test=busNumber]:visible').first().inputValue())
      .toBe(w.busNumber)
    await expect.poll(() => page.locator('[data-test=name]:visible input, input[data-test=name]:visible').first().inputValue()).toBe(w.name)
  },
  submit: '[data-test=save]:visible',
  draft: { operation: 'driver-info', holds: (text, w) => text.includes(w.busNumber) && text.includes(w.name) },
  succeeded: (page) => confirmText(page, msg['修改成功'] ?? '修改成功'),
  async records(w) {
    const d = await api<{ busNumber: string; name: string }>(`/demo/driver?shipper=${SHIPPER}&phone=${this.phone}`)
    return d.busNumber === w.busNumber && d.name === w.name ? 1 : 0
  },
}

const booking: Flow<{ CARPOOLID: string }> = {
  name: 'booking',
  phone: '13700000106',
  operation: /Truck\/accepttruckdispatch/,
  async prepare() {
    const before = await api<{ CARPOOLID: string }[]>(`/demo/dispatch/orders?shipper=${SHIPPER}&phone=${this.phone}`)
    await api(`/demo/dispatch/unbooked?shipper=${SHIPPER}&phone=${this.phone}&count=1`, 'POST')
    const after = await api<{ CARPOOLID: string }[]>(`/demo/dispatch/orders?shipper=${SHIPPER}&phone=${this.phone}`)
    const ids = new Set(before.map((o) => o.CARPOOLID))
    return { CARPOOLID: after.find((o) => !ids.has(o.CARPOOLID))!.CARPOOLID }
  },
  async open(page, w) {
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-test=subtab-0]').click()
    const card = page.locator(`.booked-queue [data-test=order-card][data-id="${w.CARPOOLID}"]`)
    await card.waitFor({ timeout: 15000 })
    await card.locator('[data-test=book]').click()
    await page.locator('[data-test=choose-day]:visible').waitFor()
  },
  async capture(page) {
    await page.locator('[data-test=choose-day]:visible').click()
    // A day of next year: every period of it is still ahead.
    const year = page.locator('.van-popup:visible .van-picker-column').first()
    const next = String(new Date().getFullYear() + 1)
    await year.locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    await expect.poll(() => year.locator('.van-picker-column__item--selected').textContent()).toContain(next)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // 17:00-19:00 has no limit.
    await page.locator('[data-test=period-4]:visible').click()
  },
  async captured(page) {
    // The draft comes back from storage a moment after the screen opens.
    await expect
      .poll(() => page.locator('[data-test=day]:visible').textContent())
      .toMatch(new RegExp(`^${new Date().getFullYear() + 1}-\\d{2}-\\d{2}$`))
    await expect.poll(() => page.locator('[data-test=period-4][aria-checked=true]:visible').count()).toBe(1)
  },
  submit: '[data-test=submit-booking]:visible',
  draft: {
    operation: 'booking',
    holds: (text) => new RegExp(`"date":"${new Date().getFullYear() + 1}-\\d{2}-\\d{2}","period":"[^"]+"`).test(text),
  },
  // After a lost answer the number is not known: "预约已成功".
  succeeded: (page) => confirmText(page, '预约'),
  async records(w) {
    const orders = await api<{ CARPOOLID: string; stage: string; booking: unknown }[]>(
      `/demo/dispatch/orders?shipper=${SHIPPER}&phone=${this.phone}`,
    )
    const o = orders.find((x) => x.CARPOOLID === w.CARPOOLID)
    return o?.stage === 'booked' && o.booking ? 1 : 0
  },
}

const FLOWS = [
  leaveFactory,
  roadFlow('transfer out', '13700000102'),
  roadFlow('delivery', '13700000107'),
  transferIn,
  customerSign,
  driverInfo,
  booking,
] as Flow<unknown>[]

// ---------------------------------------------------------------- one cell

/** The service does the work of the next matching request; its answer never reaches the phone. */
function loseNextAnswer(page: Page, url: RegExp) {
  return page.route(
    url,
    async (r) => {
      await r.fetch().catch(() => undefined)
      await r.abort('connectionreset')
    },
    { times: 1 },
  )
}

async function runCell<W>(page: Page, flow: Flow<W>, fault: Fault) {
  const ctx = page.context()
  const w = await flow.prepare()
  await atRoot(page)
  await flow.open(page, w)
  await flow.capture(page, w)
  const submit = page.locator(flow.submit)
  // The capture is in the phone's storage before any fault can strike.
  await draftStored(page, flow.draft.operation, (text) => flow.draft.holds(text, w))
  const operating = inFlight(page, flow.operation)

  const reopen = async () => {
    await atRoot(page)
    await flow.open(page, w)
    await flow.captured(page, w)
  }

  switch (fault) {
    case 'offline': {
      await ctx.setOffline(true)
      await submit.click()
      const retried = await failureShown(page, () => ctx.setOffline(false))
      await flow.captured(page, w)
      if (!retried) await submit.click()
      break
    }
    case 'upload aborted': {
      await page.route(flow.upload!, (r) => r.abort('connectionreset'), { times: 1 })
      await submit.click()
      const retried = await failureShown(page)
      await flow.captured(page, w)
      if (!retried) await submit.click()
      break
    }
    case 'operation aborted': {
      await page.route(flow.operation, (r) => r.abort('connectionreset'), { times: 1 })
      await submit.click()
      const retried = await failureShown(page)
      await flow.captured(page, w)
      if (!retried) await submit.click()
      break
    }
    case 'answer lost':
      if (flow.checksLostAnswer === false) {
        // Saving twice records nothing twice: the failure is said, the next tap saves.
        await loseNextAnswer(page, flow.operation)
        await submit.click()
        if (!(await failureShown(page))) await submit.click()
        break
      }
    // falls through
    case 'answer lost (checked)': {
      await loseNextAnswer(page, flow.operation)
      await submit.click()
      // The client asks the service before it offers a retry: the work is done.
      break
    }
    case 'token refused': {
      // The token runs out just as the submit's first request leaves: no report or counter
      // request of the phone's own can meet the refusal first.
      const first = flow.upload ? new RegExp(`${flow.upload.source}|${flow.operation.source}`) : flow.operation
      await page.route(
        first,
        async (r) => {
          await api(`/demo/expire-tokens?shipper=${SHIPPER}&phone=${flow.phone}`, 'POST')
          await r.continue()
        },
        { times: 1 },
      )
      // One relaunch at the start screen, which renews the session from the device binding
      // and then loads the shipper's settings; the capture waits in its draft.
      let renewed = false
      const started = page.waitForResponse(
        (r) => {
          if (r.url().includes('Authentication/requestToken') && r.ok()) renewed = true
          return renewed && r.url().includes('GetShipperInfo')
        },
        { timeout: 30000 },
      )
      await submit.click()
      await expect.poll(() => page.url(), { timeout: 20000 }).toContain('pages/index/index')
      await page.locator('.tabbar').waitFor({ timeout: 20000 })
      await started
      await reopen()
      await readableScreen(page)
      await submit.click()
      break
    }
    case 'reloaded': {
      await page.reload()
      await reopen()
      await submit.click()
      break
    }
  }
  await flow.succeeded(page, w)
  await readableScreen(page)
  await expect.poll(() => flow.records(w), { timeout: 15000 }).toBe(1)
  // Nothing comes late: once no operation request is under way, still exactly one.
  await expect.poll(operating, { timeout: 15000 }).toBe(0)
  expect(await flow.records(w)).toBe(1)
}

// One flow after another: each cell waits on one phone's screen, and the demo service keeps up.
describe('flows under a bad network', () => {
  for (const flow of FLOWS) {
    it(
      flow.name,
      async ({ onTestFailed }) => {
        const page = await newDriverPage(flow.phone)
        const shown: string[] = []
        page.on('console', (m) => m.type() === 'error' && shown.push(m.text()))
        let cell = ''
        onTestFailed(async () => {
          const path = `/tmp/faults-${flow.name.replace(/\W+/g, '-')}.png`
          await page.screenshot({ path }).catch(() => undefined)
          console.error(
            flow.name,
            '×',
            cell,
            page.url(),
            await page
              .locator('.van-dialog:visible, .van-toast:visible')
              .allTextContents()
              .catch(() => []),
            path,
          )
        })
        for (const fault of FAULTS) {
          if (fault === 'upload aborted' && !flow.upload) continue
          cell = fault
          const started = Date.now()
          await runCell(page, flow, fault)
          console.log(`${flow.name} × ${fault}: ${Date.now() - started} ms`)
        }
        await page.context().close()
      },
      300000,
    )
  }
})

describe('the session on a bad network', () => {
  it('with every token refused, one tap gives one relaunch and at most one token request', async () => {
    const page = await (await phoneContext()).newPage()
    // The start-up right after the login has loaded the shipper's settings before the count starts.
    let startedAfterLogin = false
    page.on(
      'requestfinished',
      (r) => void (r.url().includes('GetShipperInfo') && page.url().includes('login=1') && (startedAfterLogin = true)),
    )
    await loginAs(page, env.demo, { phone: '13700000108', ...AS_1002 })
    await atRoot(page)
    await expect.poll(() => startedAfterLogin, { timeout: 20000 }).toBe(true)
    const anyRequest = inFlight(page, /./)
    const tokenRequests: string[] = []
    const starts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('Authentication/requestToken')) tokenRequests.push(r.url())
      if (r.url().includes('GetShipperInfo')) starts.push(r.url())
    })
    await api(`/demo/expire-tokens?shipper=${SHIPPER}&phone=13700000108`, 'POST')
    // The dispatch tab sends several requests at once; every one is refused.
    await page.locator('[data-tab=driverDispatch]').click()
    // The relaunch's start-up renews and loads the shipper's settings; then the phone goes quiet.
    await expect.poll(() => starts.length, { timeout: 20000 }).toBeGreaterThan(0)
    await page.locator('.tabbar').waitFor()
    await expect.poll(anyRequest, { timeout: 20000 }).toBe(0)
    expect(tokenRequests.length).toBeLessThanOrEqual(1)
    expect(starts).toHaveLength(1)
    await page.locator('.tabbar').waitFor()
    await readableScreen(page)
    // The renewed session works.
    await page.locator('[data-tab=driverDispatch]').click()
    await page.locator('[data-test=subtab-0]').waitFor()
    await page.context().close()
  })
})

describe('the delivery queue on a bad network', () => {
  it('ticked rows are still ticked after a reload, and only those', async () => {
    const phone = '13700000109'
    const page = await newDriverPage(phone)
    const grpnos: string[] = []
    for (let i = 0; i < 3; i++)
      grpnos.push((await api<Orders>(`/demo/road/orders?shipper=${SHIPPER}&phone=${phone}&state=road`, 'POST')).added[0].GRPNO[0])
    await atRoot(page)
    await tapTile(page, 'delivered', '[data-test^=row-]')
    const row = (g: string) => page.locator('[data-test^=row-]:visible', { hasText: g })
    const tickedOf = (g: string) => row(g).locator('[data-test^=check-]').getAttribute('aria-checked')
    await ensureTicked(row(grpnos[0]))
    await ensureTicked(row(grpnos[2]))
    await draftStored(page, 'delivery-selection', (text) => text.includes(grpnos[0]) && text.includes(grpnos[2]))

    await page.reload()
    await atRoot(page)
    await tapTile(page, 'delivered', '[data-test^=row-]')
    await row(grpnos[2]).waitFor()
    await expect.poll(() => tickedOf(grpnos[0])).toBe('true')
    await expect.poll(() => tickedOf(grpnos[2])).toBe('true')
    expect(await tickedOf(grpnos[1])).toBe('false')
    await readableScreen(page)

    // "送达" takes exactly the rows brought back.
    await page.locator('[data-test=deliver]:visible').click()
    await page.locator('[data-test=application]:visible', { hasText: grpnos[0] }).waitFor()
    await page.locator('[data-test=application]:visible', { hasText: grpnos[2] }).waitFor()
    expect(await page.locator('[data-test=application]:visible', { hasText: grpnos[1] }).count()).toBe(0)
    await page.context().close()
  }, 120000)
})
