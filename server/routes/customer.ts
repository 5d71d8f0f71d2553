/*
 * Customer sign-off at the delivery point, and the shipper's customer
 * verification service (for shippers that require it, e.g. 1001).
 *
 * Customer accounts (by number):
 *   13900000000  the receiving agent of every ship-to party of the shipper
 *   each seeded customer's own CUSTOMPHONE (e.g. 13905360033 for 潍坊鼎盛机械制造 at 1001): that customer only
 * Each account gets its own one-time code from POST /s/:shipper/verify/sendcode {tel} (printed on
 * the console, as an SMS would carry it); in the demo mode the fixed DEMO_CUSTOMER_CODE (default
 * 123456) also holds while no code is waiting.
 * A customer sees the delivered, not yet signed shipments of the logged-in driver
 * whose ship-to party is among his ids; signing takes them off the list.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Tenant } from '../db'
import { areaData, getTenant } from '../db'
import { demoInput, demoTenant, envelope, opResult, origin, requireDriver } from '../http'
import { markUsed, ownUpload } from '../data/uploads'
import { documentUrl } from '../data/document-links'
import { asIdList, asMobile, asText, MAX_LIST } from '../values'
import { CHECK_MESSAGE, codeSendRefusal, countCodeSend, customerCodes } from '../data/codes'
import { demoCustomerCode, demoMode, signoffWindowMs } from '../settings'
import {
  applicationsHeldBy,
  customerOf,
  customerSignDeliveries,
  deliveryTotals,
  dispatchArea,
  type Application,
  type Delivery,
} from '../data/dispatch'

export const DEMO_AGENT_PHONE = '13900000000'

export interface CustomerSignEntry {
  at: number
  driverPhone: string
  TKNUM: string
  KUNNR: string
  VBELN: string
  memo: string
  photos: string[]
  signFile: string
  isSign: boolean
}

/**
 * A customer's successful verification: for a short while the driver's phone may list and sign
 * for these customers. The verification call carries no token, so the window is bound to the
 * first driver's token that uses it for these customers; no other token may use it.
 */
export interface SignoffWindow {
  tel: string
  customers: string[]
  openedAt: number
  until: number
  /** The address the verification came from. */
  from?: string
  token?: string
}

interface CustomerArea {
  signs: CustomerSignEntry[]
  windows?: SignoffWindow[]
}

function customerArea(t: Tenant): CustomerArea {
  return areaData(t, 'customer', () => ({ signs: [], windows: [] }))
}

/** Each use moves the window's end on, never past this many windows from its opening. */
const WINDOW_USES_SPAN = 4

function liveWindows(t: Tenant, now: number): SignoffWindow[] {
  const area = customerArea(t)
  area.windows = (area.windows ?? []).filter((w) => w.until > now)
  return area.windows
}

export function openSignoff(t: Tenant, tel: string, customers: string[], from: string, now = Date.now()): void {
  const windows = liveWindows(t, now)
  windows.push({ tel, customers, openedAt: now, until: now + signoffWindowMs(), from })
  if (windows.length > 1000) windows.splice(0, windows.length - 1000)
}

/**
 * The customers this token may list and sign for now: those of its windows. When none of them
 * covers what is asked, it takes up one window no token holds yet for those customers, the
 * oldest, one opened from the caller's address first (each verification is one phone's).
 */
export function signoffCustomers(t: Tenant, token: string, asked: string[], from: string, now = Date.now()): Set<string> {
  const span = signoffWindowMs()
  const live = liveWindows(t, now)
  const mine = () => live.filter((w) => w.token === token)
  const covered = () => asked.length > 0 && asked.some((c) => mine().some((w) => w.customers.includes(c)))
  if (!covered()) {
    const free = live.filter((w) => !w.token && w.customers.some((c) => asked.includes(c)))
    const take = free.find((w) => w.from === from) ?? free[0]
    if (take) take.token = token
  }
  const out = new Set<string>()
  for (const w of mine()) {
    w.until = Math.min(now + span, w.openedAt + WINDOW_USES_SPAN * span)
    for (const c of w.customers) out.add(c)
  }
  return out
}

/** The customer ids (KUNNR) a demo account stands for; null when the number is unknown. */
export function accountCustomers(t: Tenant, tel: string): string[] | null {
  const customers = dispatchArea(t).customers
  if (tel === DEMO_AGENT_PHONE) return customers.map((c) => c.KUNNR)
  const own = customers.filter((c) => c.CUSTOMPHONE === tel).map((c) => c.KUNNR)
  return own.length ? own : null
}

const text = (v: unknown) => asText(v)

/** Most photos of one signed item; the photo section holds fewer. */
const MAX_PHOTOS = 20

function idList(v: unknown): string[] {
  return asIdList(v) ?? []
}

/** Delivered deliveries of one application not yet signed, by ship-to party. */
function unsignedByCustomer(app: Application): Map<string, Delivery[]> {
  const by = new Map<string, Delivery[]>()
  for (const d of app.deliveries) {
    if (d.signedAt || !d.deliveredAt) continue
    by.set(d.KUNNR, [...(by.get(d.KUNNR) ?? []), d])
  }
  return by
}

/** CustomerSignRecord rows of the driver's delivered shipments. */
export function customerSignRows(t: Tenant, phone: string, customerIds: string[] | null) {
  const rows: Record<string, unknown>[] = []
  for (const { app } of applicationsHeldBy(t, phone, 5)) {
    for (const [kunnr, ds] of unsignedByCustomer(app)) {
      if (customerIds && !customerIds.includes(kunnr)) continue
      const tot = deliveryTotals(ds)
      rows.push({
        TKNUM: app.TKNUM,
        KUNNR: kunnr,
        KUNNR_NAME: customerOf(t, kunnr)?.CUSTOMER ?? '',
        VBELN: ds.map((d) => d.VBELN).join(','),
        ROUTE_NAME: app.ROUTE_NAME,
        LFIMG: tot.LFIMG,
        BRGEW: tot.BRGEW,
        VOLUM: tot.VOLUM,
        BUS_NUMBER: app.holderBusNumber,
      })
    }
  }
  return rows
}

function heldShipment(t: Tenant, phone: string, tknum: string): Application | undefined {
  return applicationsHeldBy(t, phone).find(({ app }) => app.TKNUM === tknum)?.app
}

function items(body: unknown): { TKNUM: string; KUNNR: string; VBELN: string; memo: string; photos: string[] | null }[] | null {
  if (!Array.isArray(body) || body.length === 0 || body.length > MAX_LIST) return null
  const out = []
  for (const it of body) {
    if (!it || typeof it !== 'object' || Array.isArray(it)) return null
    const r = it as Record<string, unknown>
    let photos: string[] | null = []
    if (r.UploadPhotoFileNameList !== undefined) {
      try {
        const v = JSON.parse(String(r.UploadPhotoFileNameList))
        photos = Array.isArray(v) && v.length <= MAX_PHOTOS && v.every((x) => typeof x === 'string') ? v : null
      } catch {
        photos = null
      }
    }
    out.push({
      TKNUM: text(r.TKNUM),
      KUNNR: text(r.KUNNR),
      VBELN: text(r.VBELN),
      memo: typeof r.memo === 'string' ? r.memo.slice(0, 500) : '',
      photos,
    })
  }
  return out
}

function verificationTenant(req: FastifyRequest): Tenant | undefined {
  const t = getTenant((req.params as { shipper?: string }).shipper ?? '')
  return t && t.seed.isVerification === '1' ? t : undefined
}

export const rootRoutes: FastifyPluginAsync = async (app) => {
  // The shipper's customer verification service: {tel, authCode} → the customer's ids.
  // An unknown number is refused like a wrong code, and counts its tries the same way.
  app.post('/s/:shipper/verify/customer', async (req, reply) => {
    const t = verificationTenant(req)
    if (!t) return reply.code(404).send({ code: 404, message: 'no customer verification for this shipper' })
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const tel = asMobile(body.tel)
    const authCode = text(body.authCode).slice(0, 20)
    if (!tel) return { code: 0, message: '账号或密码错误', data: null }
    const checked = customerCodes(t).check(tel, authCode, Date.now(), demoMode() ? demoCustomerCode() : undefined)
    const ids = accountCustomers(t, tel)
    if (checked === 'void' || checked === 'expired') return { code: 0, message: CHECK_MESSAGE[checked], data: null }
    if (checked !== 'ok' || !ids) return { code: 0, message: '账号或密码错误', data: null }
    openSignoff(t, tel, ids, req.ip)
    return { code: 1, message: '验证成功', data: { userMsg: { tel, agentList: ids.map((delivery) => ({ delivery })) } } }
  })

  // Sends a customer his one-time code (here: prints it). The answer is the same for unknown numbers.
  app.post('/s/:shipper/verify/sendcode', async (req, reply) => {
    const t = verificationTenant(req)
    if (!t) return reply.code(404).send({ code: 404, message: 'no customer verification for this shipper' })
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const tel = asMobile(body.tel)
    if (!tel) return { code: 0, message: '手机号码格式不正确', data: null }
    const busy = codeSendRefusal(req.ip)
    if (busy) return { code: 0, message: busy, data: null }
    const sent = customerCodes(t).issue(tel)
    if (!sent.ok) return { code: 0, message: sent.message, data: null }
    countCodeSend(t, req.ip)
    if (accountCustomers(t, tel)) console.log(`[customer code] ${t.seed.companyShortName} ${tel}: ${sent.code}`)
    return { code: 1, message: '验证码已发送', data: null }
  })
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // What customers signed, for tests and a curious demo user.
  app.get('/demo/customer-signs', async (req, reply) => {
    const t = demoTenant(demoInput(req))
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return customerArea(t).signs
  })
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Truck/customersignlist', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return
    const q = req.query as Record<string, unknown>
    const ids = idList(q.CustomerID)
    // A shipper that verifies customers shows only the shipments of customers verified on this token.
    let filter: string[] | null = ids.length ? ids : null
    if (a.tenant.seed.isVerification === '1') {
      const open = signoffCustomers(a.tenant, a.token, ids, req.ip)
      filter = ids.filter((id) => open.has(id))
    }
    return customerSignRows(a.tenant, a.driver.phone, filter)
  })

  app.get('/Truck/goodsdetailbytknum', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return
    const tknum = text((req.query as Record<string, unknown>).TKNUM)
    const shipment = tknum ? heldShipment(a.tenant, a.driver.phone, tknum) : undefined
    if (!shipment) return envelope(reply, '2', '装运凭证不存在')
    return {
      List: shipment.deliveries.map((d) => ({
        dispatch: { TKNUM: shipment.TKNUM, CUSTOMER: customerOf(a.tenant, d.KUNNR)?.CUSTOMER ?? '', VBELN: d.VBELN },
        aplicationjzc: d.goods.map((g) => ({ POSNR: g.POSNR, MAKTX: g.MAKTX, LFIMG: g.LFIMG, BRGEW: g.BRGEW })),
      })),
      Total: (({ LFIMG, BRGEW }) => ({ LFIMG, BRGEW }))(deliveryTotals(shipment.deliveries)),
    }
  })

  app.post('/Truck/driversignpdf', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return
    const list = items(req.body)
    if (!list) return envelope(reply, '1', '请选择要签收的记录')
    const base = origin(req)
    const files: { FILENAME: string; WAYBILL_DRIVER: string }[] = []
    for (const it of list) {
      const shipment = heldShipment(a.tenant, a.driver.phone, it.TKNUM)
      if (!shipment) return envelope(reply, '2', `装运凭证${it.TKNUM}不存在`)
      for (const vbeln of idList(it.VBELN)) {
        if (!shipment.deliveries.some((d) => d.VBELN === vbeln)) continue
        files.push({
          FILENAME: `电子运单-${shipment.TKNUM}-${vbeln}.pdf`,
          WAYBILL_DRIVER: documentUrl(
            base,
            a.tenant,
            `customer-waybill/${encodeURIComponent(shipment.TKNUM)}/${encodeURIComponent(vbeln + '.pdf')}`,
            a.driver.phone,
          ),
        })
      }
    }
    return files
  })

  app.post('/Truck/customersign', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return
    const q = req.query as Record<string, unknown>
    const signFile = text(q.SignFileName)
    const isSign = text(q.IsSign)
    if (ownUpload(a.tenant, signFile, a.driver.phone)?.endpoint !== 'signedpictureupload')
      return envelope(reply, '1', '签名图片不存在，请重新签名')
    if (isSign !== 'true' && isSign !== 'false') return envelope(reply, '1', 'IsSign 无效')
    const list = items(req.body)
    if (!list) return envelope(reply, '1', '请选择要签收的记录')
    if (a.tenant.seed.isVerification === '1') {
      const open = signoffCustomers(
        a.tenant,
        a.token,
        list.map((it) => it.KUNNR),
        req.ip,
      )
      if (!list.every((it) => open.has(it.KUNNR))) return envelope(reply, '1', '客户身份未验证或验证已过期，请客户重新登录')
    }
    // Check every item before changing anything: all are signed or none.
    for (const it of list) {
      const shipment = heldShipment(a.tenant, a.driver.phone, it.TKNUM)
      if (!shipment || shipment.STATECODE !== 5) return envelope(reply, '3', `装运凭证${it.TKNUM}未送达或已签收`)
      if (!unsignedByCustomer(shipment).has(it.KUNNR)) return envelope(reply, '3', `装运凭证${it.TKNUM}已签收`)
      if (it.photos === null) return envelope(reply, '1', 'UploadPhotoFileNameList 无效')
      for (const name of it.photos)
        if (ownUpload(a.tenant, name, a.driver.phone)?.endpoint !== 'singlefileupload')
          return envelope(reply, '1', `照片${String(name).slice(0, 80)}不存在，请重新上传`)
    }
    const signs = customerArea(a.tenant).signs
    for (const it of list) {
      const r = customerSignDeliveries(a.tenant, it.TKNUM, signFile, [it.KUNNR])
      if (!r.ok) return envelope(reply, r.code, r.message)
      signs.push({
        at: Date.now(),
        driverPhone: a.driver.phone,
        TKNUM: it.TKNUM,
        KUNNR: it.KUNNR,
        VBELN: it.VBELN,
        memo: it.memo,
        photos: it.photos ?? [],
        signFile,
        isSign: isSign === 'true',
      })
    }
    // What the signs point to is kept.
    markUsed(a.tenant, [signFile, ...list.flatMap((it) => it.photos ?? [])])
    return opResult('0', '签收成功')
  })
}
