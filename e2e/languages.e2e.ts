// A driver who reads no Chinese walks every screen, once in English and once in Vietnamese:
// every interface text he meets (titles, tabs, buttons, labels, placeholders, dialogs,
// toasts, list texts) is in his language; only the service's own data may be Chinese.
// axe-core checks each screen in all three languages and may find nothing at all.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { newPhoneContext, photoPng, qrClip, useDemo } from './harness.mjs'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

type Lang = 'zh-CN' | 'en-US' | 'vi-VN'
const LANGS: Lang[] = ['zh-CN', 'en-US', 'vi-VN']
// Shipper 1001: e-waybills, customer verification and an update offer, so every screen and dialog shows.
const SHIPPER = '1001'
const CUSTOMER = { phone: '13900000000', code: '123456' }
// Ideographs, CJK punctuation and full-width forms, in runs.
const OWN_NAMES = new Set(['中文'])
const CHINESE_RUN = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]+/g

let dir = ''
let transferInCode = ''
// The phone camera films the code of an application waiting for transfer-in; the scans of
// other queues read it too and answer with their own "not found" dialogs.
const env = useDemo({
  browserArgs: async (demo: { api: (p: string) => Promise<unknown> }) => {
    await demo.api(`/demo/road-queue?shipper=${SHIPPER}&phone=13700000190`)
    const codes = (await demo.api(`/demo/scan-codes?shipper=${SHIPPER}`)) as { transferIn: { GRPNO: string }[] }
    transferInCode = codes.transferIn[0].GRPNO
    dir = mkdtempSync(join(tmpdir(), 'languages-e2e-'))
    const clip = join(dir, 'qr.y4m')
    writeFileSync(clip, qrClip(`https://erp.example/dispatch/application/${transferInCode}`))
    return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]
  },
})
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Records every text the page ever draws (text nodes, placeholders, accessible names,
 * titles) that holds Chinese, with the screen it was drawn on; toasts and dialogs that
 * come and go are caught as they appear.
 */
function recordTexts() {
  const seen: { text: string; where: string }[] = []
  ;(window as unknown as { __chineseTexts: typeof seen }).__chineseTexts = seen
  if (window.top !== window) return
  const CH = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/
  const ATTRS = ['placeholder', 'aria-label', 'title', 'alt', 'value', 'aria-valuetext']
  const where = (el: Element | null) => {
    const parts: string[] = []
    for (let e = el; e && parts.length < 4; e = e.parentElement)
      parts.unshift(
        e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/)[0] : ''),
      )
    return parts.join('>')
  }
  const note = (text: string | null | undefined, el: Element | null) => {
    if (!text || !CH.test(text)) return
    // The operation log shows the client's own recorded lines as they were written.
    if (el?.closest('style,script,noscript,.oplog__lines')) return
    seen.push({ text: text.trim(), where: where(el) })
  }
  const scan = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) return note(node.nodeValue, node.parentElement)
    if (node.nodeType !== Node.ELEMENT_NODE) return
    const el = node as Element
    for (const a of ATTRS) note(el.getAttribute(a), el)
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) note(el.placeholder, el)
    el.childNodes.forEach(scan)
    if (el.shadowRoot) el.shadowRoot.childNodes.forEach(scan)
  }
  const start = () => {
    scan(document.documentElement)
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach(scan)
        else if (r.type === 'characterData') note(r.target.nodeValue, r.target.parentElement)
        else if (r.type === 'attributes') note((r.target as Element).getAttribute(r.attributeName!), r.target as Element)
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ATTRS })
  }
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

type Violation = { id: string; impact: string; help: string; nodes: { target: unknown[]; html: string }[] }

class Walk {
  readonly problems: string[] = []
  /** Every text leaf of the service's JSON answers: the only place Chinese may come from. */
  private service = ''
  screens = 0
  last = ''
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    page.on('response', async (r) => {
      if (!/json/.test(r.headers()['content-type'] ?? '')) return
      try {
        const leaves: string[] = []
        const walk = (v: unknown) => {
          if (typeof v === 'string') leaves.push(v)
          else if (v && typeof v === 'object') Object.values(v).forEach(walk)
        }
        walk(await r.json())
        // Records passed on as JSON text (e-waybill lists, stored shippers) hold texts too.
        for (const s of leaves.slice())
          if (/^[[{]/.test(s))
            try {
              walk(JSON.parse(s))
            } catch {
              /* plain text */
            }
        this.service += '\u0001' + leaves.join('\u0001')
      } catch {
        // not JSON after all
      }
    })
  }

  /** Runs of Chinese in a text that no service answer holds (the language list names Chinese in itself). */
  private foreign(text: string): string[] {
    if (OWN_NAMES.has(text)) return []
    return (text.match(CHINESE_RUN) ?? []).filter((run) => !this.service.includes(run))
  }

  /** Checks the screen as it stands: texts drawn since the last check, then axe. */
  async check(screen: string) {
    this.screens++
    this.last = screen
    await this.page.waitForTimeout(250)
    if (this.lang !== 'zh-CN') {
      const texts = await this.page.evaluate(() => {
        const w = window as unknown as { __chineseTexts: { text: string; where: string }[] }
        return w.__chineseTexts.splice(0)
      })
      for (const t of texts) {
        const runs = this.foreign(t.text)
        if (runs.length)
          this.problems.push(`${this.lang} ${screen}: ${JSON.stringify(t.text.slice(0, 80))} at ${t.where} (${runs.join(' ')})`)
      }
    }
    const lang = await this.page.evaluate(() => document.documentElement.lang)
    if (lang !== this.lang) this.problems.push(`${this.lang} ${screen}: document lang is ${lang}`)
    const wide = await this.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    if (wide > 1) this.problems.push(`${this.lang} ${screen}: the page scrolls sideways by ${wide}px`)
    await this.axe(screen)
  }

  private async axe(screen: string) {
    // A screen as it settles: mid-fade a toast or dialog has too little contrast to judge.
    await this.page
      .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), undefined, { timeout: 2000 })
      .catch(() => undefined)
    const loaded = await this.page.evaluate(() => 'axe' in window)
    // Evaluated, not added as a script tag: the client's CSP allows no inline script.
    if (!loaded) await this.page.evaluate(axeSource)
    const violations = (await this.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe
      const r = await axe.run({ exclude: [['.leaflet-tile-container'], ['iframe']] }, { resultTypes: ['violations'] })
      return r.violations
    })) as Violation[]
    // Every finding counts, whatever its impact.
    for (const v of violations) {
      const where = v.nodes.slice(0, 3).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 100))
      this.problems.push(`${this.lang} ${screen}: axe ${v.id} (${v.impact}) ${v.help}: ${where.join(' | ')}`)
    }
  }

  // ---------------------------------------------------------------- moving about

  visible(selector: string): Locator {
    return this.page.locator(`${selector}:visible`).first()
  }
  /** A tap as a click event: a loaded runner would otherwise wait on the input pipeline. */
  async tap(selector: string) {
    const target = this.visible(selector)
    await target.waitFor()
    await target.dispatchEvent('click')
  }
  async back() {
    await this.page.locator('.nav-bar__back:visible').last().click()
    await this.page.waitForTimeout(150)
  }
  dialog(): Locator {
    return this.page.locator('.van-dialog:visible').last()
  }
  /** Checks a dialog that is showing, then closes it with its confirm (or cancel) button. */
  async closeDialog(screen: string, button: 'confirm' | 'cancel' = 'confirm') {
    await this.dialog().waitFor({ timeout: 30000 })
    await this.check(screen)
    await this.dialog().locator(`.van-dialog__${button}`).click()
    await this.page
      .locator('.van-dialog:visible')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
  }
  /** Shipper 1001 offers an update right after a login: checked, then declined. */
  async declineUpdate(screen: string) {
    const shown = await this.dialog()
      .waitFor({ timeout: 10000 })
      .then(
        () => true,
        () => false,
      )
    if (shown) await this.closeDialog(screen, 'cancel')
  }
  /** The camera scanner: checked, then left. */
  async scannerShown(screen: string) {
    await this.visible('[data-test=scanner]').waitFor({ timeout: 10000 })
    // Checked as it stands, while it may already be reading the code.
    await this.check(screen).catch(() => undefined)
  }
  async sign() {
    const canvas = this.visible('[data-test=signature-canvas]')
    await canvas.scrollIntoViewIfNeeded()
    const box = (await canvas.boundingBox())!
    await this.page.mouse.move(box.x + 30, box.y + box.height / 2)
    await this.page.mouse.down()
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? -15 : 15))
    await this.page.mouse.up()
  }
}

async function phone(lang: Lang, pad = false, colorScheme: 'light' | 'dark' = 'light'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(env.browser, { locale: lang })
  await ctx.grantPermissions(['camera', 'geolocation'])
  await ctx.addInitScript((l) => localStorage.setItem('CapacitorStorage.language', l), lang)
  await ctx.addInitScript(recordTexts)
  const page = await ctx.newPage()
  await page.emulateMedia({ colorScheme })
  // The gate terminal is a tablet; Vietnamese, the longest texts, is walked on the narrowest phone.
  if (pad) await page.setViewportSize({ width: 1024, height: 768 })
  else if (lang === 'vi-VN') await page.setViewportSize({ width: 320, height: 640 })
  return { ctx, page }
}

/** The login screen as a driver uses it, with his mistakes on the way. */
async function logIn(w: Walk, client: string, number: string) {
  const { page } = w
  await page.goto(client)
  await w.visible('[data-test=shipper]').waitFor()
  await w.check('login')
  await w.tap('[data-test=send-code]')
  await page
    .locator('.van-toast:visible')
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined)
  await w.check('login: number missing')
  await w.tap('[data-test=shipper]')
  await w.visible('[data-test=choose-0]').waitFor()
  await w.check('shipper list')
  await w.tap('[data-test=choose-0]')
  await w.visible('[data-test=phone]').fill(number)
  await w.tap('[data-test=send-code]')
  let code: string | null = null
  for (let i = 0; i < 50 && !code; i++) {
    code = await env.demo.smsCode(SHIPPER, number)
    if (!code) await page.waitForTimeout(100)
  }
  await w.check('login: code countdown')
  await w.visible('[data-test=code]').fill(code!)
  await w.tap('[data-test=login]')
}

/**
 * Opens a home queue; start-up may still relaunch the root once right after a login
 * (renewal, settings, update check), so the tile is tapped again when the queue went.
 */
async function openQueue(w: Walk, tile: string) {
  for (let attempt = 0; ; attempt++) {
    const t = w.page.locator(`[data-test=tile-${tile}]:visible`)
    if (attempt === 0 || (await t.count())) await t.click()
    try {
      await w.visible('[data-test=row-0]').waitFor({ timeout: 8000 })
      return
    } catch (e) {
      if (attempt >= 2) throw e
    }
  }
}

async function clientWalk(w: Walk, number: string) {
  const { page } = w
  await logIn(w, env.demo.client, number)
  await page.locator('.tabbar').waitFor({ timeout: 20000 })
  await w.declineUpdate('update offer')

  // Home with its counters (they come 3 s after the tab).
  await w.visible('[data-test=badge-OutSign]').waitFor({ timeout: 10000 })
  await w.check('home')

  // Dispatch tab and its three queues.
  await w.tap('[data-tab=driverDispatch]')
  await w.visible('[data-test=order-card]').waitFor()
  await w.check('dispatch: to book')
  await w.tap('[data-test=book]')
  await w.visible('[data-test=submit-booking]').waitFor()
  await w.check('booking')
  await w.tap('[data-test=submit-booking]')
  await w.closeDialog('booking: no day')
  await w.tap('[data-test=choose-day]')
  await w.visible('.van-picker').waitFor()
  await w.check('booking: date picker')
  await w.tap('.van-picker__confirm')
  await w.visible('[data-test^=period-]').waitFor()
  await w.check('booking: periods')
  // Booked on the same day next year (every period lies ahead), then on to the entry code.
  await w.tap('[data-test=choose-day]')
  await w.visible('.van-picker').waitFor()
  await w.tap('.van-picker-column:first-child .van-picker-column__item--selected + .van-picker-column__item')
  await page.waitForTimeout(400)
  await w.tap('.van-picker__confirm')
  await w.visible('[data-test=period-0]').waitFor()
  await page.waitForTimeout(300)
  await w.tap('[data-test=period-0]')
  await w.tap('[data-test=submit-booking]')
  await w.dialog().waitFor({ timeout: 30000 })
  await w.check('booking: booked')
  if (await w.dialog().locator('.van-dialog__cancel').count()) {
    await w.dialog().locator('.van-dialog__cancel').dispatchEvent('click')
    await w.visible('[data-test=qrcode-carpoolid]').waitFor({ timeout: 20000 })
    await page.waitForTimeout(500)
    await w.check('entry QR code screen')
  } else await w.dialog().locator('.van-dialog__confirm').dispatchEvent('click')
  await w.back()

  await w.tap('[data-tab=driverDispatch]')
  await w.tap('[data-test=subtab-1]')
  await w.visible('[data-test=order-card]').waitFor()
  await w.check('dispatch: in progress')
  await w.tap('[data-test=copy]')
  await w.check('dispatch: number copied')
  await w.tap('[data-test=order-card]')
  await w.visible('[data-test=application-row]').waitFor()
  await w.check('order detail')
  await w.tap('[data-test=detail-tab-1]')
  await w.visible('[data-test=goods-group], [data-test=goods-item]').waitFor()
  await w.check('order detail: goods')
  await w.tap('[data-test=detail-tab-0]')
  const track = page.locator('[data-test=track]:visible')
  if (await track.count()) {
    await track.first().click()
    await w.visible('[data-test=track-info]').waitFor({ timeout: 20000 })
    await w
      .visible('[data-test=track-remaining]')
      .waitFor({ timeout: 20000 })
      .catch(() => undefined)
    await w.check('track map')
    await w.back()
  }
  await w.tap('[data-test=view-signature]')
  await page.waitForTimeout(500)
  await w.check('signed e-waybills')
  await w.back()
  await w.back()

  await w.tap('[data-test=subtab-2]')
  await w.visible('[data-test=order-card]').waitFor()
  await page
    .locator('.van-list__finished-text:visible, .paged-list__end:visible')
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined)
  await w.check('dispatch: completed')

  // Home queues.
  await w.tap('[data-tab=driverHome]')
  await w.tap('[data-test=tile-driverApplication]')
  await w.visible('[data-test=order-card]').waitFor()
  // This tile switches to the dispatch tab's first queue.
  await w.check('to book')
  await w.tap('[data-tab=driverHome]')
  await w.tap('[data-test=tile-driverCheckIn]')
  await w.visible('[data-test=order-card]').waitFor()
  await w.check('factory check-in')
  await w.tap('[data-test=open-qrcode]')
  await page.waitForTimeout(300)
  await w.check('entry QR code')
  const close = page.locator('[data-test=qrcode-close]:visible')
  if (await close.count()) await close.click()
  else await w.back()
  await w.back().catch(() => undefined)
  await w.visible('[data-test=tile-leaveFactory]').waitFor()

  // Leave-factory signing.
  await openQueue(w, 'leaveFactory')
  await w.check('leave-factory queue')
  await w.tap('[data-test=sign]')
  await w.closeDialog('leave-factory: nothing chosen')
  // A card opens its order's detail (the leave-factory goods screen has no way in).
  await w.tap('[data-test=detail]')
  await w.visible('[data-test=application-row]').waitFor()
  await w.check('leave-factory: order detail')
  await w.back()
  await w.tap('[data-test=scan]')
  await w.scannerShown('scanner')
  await w.closeDialog('leave-factory: scanned code not in the queue')
  await w.tap('[data-test=check-0]')
  await w.tap('[data-test=sign]')
  await w.visible('[data-test=signature-canvas]').waitFor({ timeout: 15000 })
  await w
    .visible('[data-test^=doc-]')
    .waitFor({ timeout: 15000 })
    .catch(() => undefined)
  await w.check('leave-factory e-signature')
  // An e-waybill opens in the web view.
  if (await page.locator('[data-test=doc-0]:visible').count()) {
    await w.tap('[data-test=doc-0]')
    await page.waitForTimeout(800)
    await w.check('web view: e-waybill')
    if ((await page.locator('[data-test=signature-canvas]:visible').count()) === 0) await w.back()
  }
  await w.tap('[data-test=submit]')
  await w.closeDialog('e-signature: not signed')
  await w.back()
  await w.back()

  // Transfer out.
  await w.tap('[data-test=tile-arrivedTransfer]')
  await w.visible('[data-test=row-0]').waitFor()
  await w.check('transfer-out queue')
  await w.tap('[data-test=transfer-out]')
  await w.closeDialog('transfer out: nothing chosen')
  await w.tap('[data-test=row-0] .row-card__no')
  await w.visible('[data-test=goods-card], [data-test=goods-item]').waitFor()
  await w.check('transfer-out goods')
  await w.back()
  await w.tap('[data-test=row-0] .van-checkbox')
  await w.tap('[data-test=transfer-out]')
  await w.visible('[data-test=application]').waitFor()
  await w.check('transfer-out detail')
  await w.tap('[data-test=submit]')
  await w.closeDialog('transfer out: no photo')
  const chooser = page.waitForEvent('filechooser')
  await w.tap('[data-test=photo-add]')
  await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: photoPng() })
  // The photo is stamped and scaled first: slow on a loaded runner, so only checked once shown.
  if (
    await w
      .visible('[data-test=photo-tile]')
      .waitFor({ timeout: 20000 })
      .then(
        () => true,
        () => false,
      )
  )
    await w.check('transfer-out detail: a photo')
  await w.back()
  await w.back()

  // Transfer in: the camera reads the code of an application another driver has transferred out.
  await w.tap('[data-test=tile-transferIn]')
  await w.visible('[data-test=confirm]').waitFor({ timeout: 20000 })
  await w.check('transfer-in registration')
  await w.visible('[data-test=qty]').fill('')
  await w.tap('[data-test=confirm]')
  await page
    .locator('.van-toast:visible, .van-dialog:visible')
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined)
  await w.check('transfer in: no quantity')
  if (await page.locator('.van-dialog:visible').count()) await w.dialog().locator('.van-dialog__confirm').click()
  await w.back()

  // Delivery.
  await w.tap('[data-test=tile-delivered]')
  await w.visible('[data-test=row-0]').waitFor()
  await w.check('delivery queue')
  await w.visible('[data-test=search-input]').fill('0000000000')
  await w.tap('[data-test=search]')
  await w.visible('.paged-list__empty').waitFor()
  await w.check('delivery: search finds nothing')
  await w.tap('[data-test=search-clear]')
  await w.visible('[data-test=row-0]').waitFor()
  await w.tap('[data-test=scan]')
  await w.closeDialog('delivery: scanned code not in the queue')
  await w.tap('[data-test=row-0] .row-card__no')
  await w.visible('[data-test=goods-card], [data-test=goods-item]').waitFor()
  await w.check('delivery goods')
  await w.back()
  await w.tap('[data-test=row-0] .van-checkbox')
  await w.tap('[data-test=deliver]')
  await w.visible('[data-test=application]').waitFor()
  await w.check('delivery detail')
  await w.back()
  await w.back()

  // Customer sign-off on the driver's phone.
  await w.tap('[data-test=tile-customer]')
  await w.visible('[data-test=customer-login]').waitFor()
  await w.check('customer login')
  await w.tap('[data-test=customer-login]')
  await page
    .locator('.van-toast:visible')
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined)
  await w.check('customer login: number missing')
  await w.visible('[data-test=customer-phone]').fill(CUSTOMER.phone)
  await w.visible('[data-test=customer-code]').fill(CUSTOMER.code)
  await w.tap('[data-test=customer-login]')
  await w.visible('[data-test^=customer-card-]').waitFor({ timeout: 15000 })
  await w.check('customer list')
  await w.tap('[data-test=customer-sign]')
  await w.closeDialog('customer: nothing chosen')
  await w.tap('[data-test=customer-detail-0]')
  await w.visible('[data-test=goods-item], [data-test=customer-goods-total], [data-test=goods-card]').waitFor({ timeout: 10000 })
  await w.check('customer goods')
  await w.back()
  await w.tap('[data-test=customer-check-0]')
  await w.tap('[data-test=customer-sign]')
  await w.visible('[data-test=signature-canvas]').waitFor()
  await w.check('customer signature')
  await w.tap('[data-test=signature-submit]')
  await w.closeDialog('customer signature: not signed')
  await w.back()
  await w.tap('[data-test=customer-exit]')
  await w.visible('[data-test=tile-leaveFactory]').waitFor()

  // Messages.
  await w.tap('[data-tab=message]')
  await w.visible('[data-test=message-item]').waitFor()
  await w.check('messages')

  // Settings and what hangs off them.
  await w.tap('[data-tab=driverSetting]')
  await w.visible('[data-test=row-language]').waitFor()
  await w.check('settings')
  await w.tap('[data-test=row-language]')
  await w.visible('.van-picker').waitFor()
  await w.check('settings: language picker')
  await w.tap('.van-picker__cancel')
  for (const row of await page.locator('[data-test^=row-]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!))) {
    if (row === 'row-language' || row === 'row-changeShipper') continue
    await w.tap(`[data-test=${row}]`)
    if (row === 'row-version') {
      await w.closeDialog('settings: version check')
      continue
    }
    await page.waitForTimeout(600)
    await w.check(`settings: ${row.slice(4)}`)
    // A document row may open the page outside the client.
    if (await page.locator('.nav-bar__back:visible').count()) await w.back()
  }
  await w.tap('[data-test=logout]')
  await page.waitForTimeout(300)
  if (await page.locator('.van-dialog:visible').count()) await w.closeDialog('logout', 'cancel')
}

async function gateWalk(w: Walk, number: string) {
  await logIn(w, env.demo.client.replace(/\/$/, '') + '/pad/', number)
  await w.page.locator('.tabbar').waitFor({ timeout: 20000 })
  await w.declineUpdate('gate terminal: update offer')
  await w.visible('[data-test=tile-leaveFactory]').waitFor()
  await w.check('gate terminal: home')
  await openQueue(w, 'leaveFactory')
  await w.check('gate terminal: leave-factory queue')
  await w.tap('[data-test=sign]')
  await w.closeDialog('gate terminal: nothing chosen')
  await w.tap('[data-test=detail]')
  await w.visible('[data-test=application-row]').waitFor()
  await w.check('gate terminal: order detail')
  await w.back()
  await w.tap('[data-test=check-0]')
  await w.tap('[data-test=sign]')
  await w.visible('[data-test=signature-canvas]').waitFor({ timeout: 15000 })
  await w.check('gate terminal: e-signature')
  await w.back()
  await w.tap('[data-test=pad-exit]')
  await w.visible('[data-test=login]').waitFor({ timeout: 10000 })
  await w.check('gate terminal: after exit')
}

describe("every screen in the driver's language, accessible", () => {
  // The dark theme's contrast is the same in every language: one walk of it.
  const walks = [...LANGS.map((l, i) => [l, 'light', i] as const), ['zh-CN', 'dark', 3] as const]
  it.concurrent.each(walks)(
    '%s, %s theme: client and gate terminal',
    async (lang, scheme, i) => {
      const phoneWalk = await phone(lang, false, scheme)
      const gate = await phone(lang, true, scheme)
      const client = new Walk(phoneWalk.page, lang)
      const terminal = new Walk(gate.page, lang)
      try {
        const where = (w: Walk) => async (e: unknown) => {
          const text = await w.page
            .locator('body')
            .innerText()
            .catch(() => '')
          throw new Error(`${(e as Error).message}\nafter ${w.last} at ${w.page.url()}\n${text.slice(0, 600)}`)
        }
        await Promise.all([
          clientWalk(client, `137000001${i}1`).catch(where(client)),
          gateWalk(terminal, `137000001${i}2`).catch(where(terminal)),
        ])
      } finally {
        await phoneWalk.ctx.close()
        await gate.ctx.close()
      }
      expect(client.screens).toBeGreaterThan(40)
      expect([...client.problems, ...terminal.problems]).toEqual([])
    },
    240000,
  )
})
