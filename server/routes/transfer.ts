// Transfer out and transfer in of dispatch applications between trucks, and the queue
// that the transfer-out and delivery screens share ("Truck/truckdispatchtransferoutlist").
import type { FastifyPluginAsync } from 'fastify'
import { areaData, getTenant, type Tenant } from '../db'
import { envelope, input, opResult, requireDriver } from '../http'
import {
  applicationCustomers,
  applicationStateText,
  applicationsHeldBy,
  deliveryTotals,
  findApplication,
  transferIn,
  transferOut,
  type Application,
} from '../data/dispatch'
import { createOrder, deliverApplication, driverOrders } from '../data/dispatch'
import { asCoordinate as coordinate, asKeyList, asText, MAX_LIST } from '../values'
import { transferTriesPerMinute } from '../settings'

/** What happened to applications, for a person or a test inspecting the demo. */
export interface TransferLog {
  outs: { GRPNO: string; phone: string; at: number }[]
  ins: {
    GRPNO: string
    phone: string
    name: string
    contactPhone: string
    busNumber: string
    qty: number
    longitude: number
    latitude: number
    address: string
    from: string
    at: number
  }[]
  deliveries: { GRPNO: string; phone: string; longitude: number; latitude: number; at: number }[]
}

export function transferLog(t: Tenant): TransferLog {
  return areaData<TransferLog>(t, 'transfer', () => ({ outs: [], ins: [], deliveries: [] }))
}

/** Distinct values joined by ",", the way the ERP lists several in one field. */
function joined(values: string[]): string {
  return [...new Set(values.filter(Boolean))].join(',')
}

const customersOf = applicationCustomers

/** TransferRow of the queue. */
export function transferRow(a: Application) {
  const tot = deliveryTotals(a.deliveries)
  return {
    GRPNO: a.GRPNO,
    TKNUM: a.TKNUM,
    ROUTE_NAME: a.ROUTE_NAME,
    BUS_STATE: applicationStateText(a),
    LFIMG: tot.LFIMG,
    BRGEW: tot.BRGEW,
    VOLUM: tot.VOLUM,
  }
}

/** SelectedApplication: one entry per application, its customers' fields joined. */
export function selectedRow(t: Tenant, a: Application) {
  const cs = customersOf(t, a)
  return {
    ROUTE_NAME: a.ROUTE_NAME,
    GRPNO: a.GRPNO,
    TKNUM: a.TKNUM,
    BUS_STATE: applicationStateText(a),
    CUSTOMER: joined(cs.map((c) => c.CUSTOMER)),
    KUNNR_ADDR: joined(cs.map((c) => c.KUNNR_ADDR)),
    CUSTOMNAME: joined(cs.map((c) => c.CUSTOMNAME)),
    CUSTOMPHONE: joined(cs.map((c) => c.CUSTOMPHONE)),
  }
}

/** Does an application match the search text: delivery number, application number or customer name. */
export function matchesSearch(t: Tenant, a: Application, key: string): boolean {
  if (!key) return true
  const k = key.toLowerCase()
  if (a.GRPNO.toLowerCase().includes(k)) return true
  if (a.deliveries.some((d) => d.VBELN.toLowerCase().includes(k))) return true
  return customersOf(t, a).some((c) => c.CUSTOMER.toLowerCase().includes(k))
}

/** The GRPNOs of a body that is a list of `grpno` objects; null when it is anything else. */
export const grpnoList = (body: unknown): string[] | null => asKeyList(body, 'grpno', MAX_LIST)

const str = (v: unknown, max = 100) => asText(v, max)

/**
 * Transfer-out and delivery are all or nothing: the refusal for the first application
 * that is not on the road with this driver, null when every one is.
 */
export function refuseUnheld(t: Tenant, phone: string, list: string[], verb: '转出' | '送达') {
  for (const g of list) {
    const f = findApplication(t, g)
    if (!f || f.app.holderPhone !== phone) return opResult('2', `派车申请${g}不存在`)
    if (f.app.STATECODE !== 3) return opResult('3', `派车申请${g}当前状态为${applicationStateText(f.app)}，不能${verb}`)
  }
  return null
}

/** Each driver's recent scans and takings of transfer-ins: numbers are not to be walked. */
const transferTries = (t: Tenant) => areaData<Map<string, number[]>>(t, 'transferTries', () => new Map())

/** Counts one scan or taking by the driver; false when he has made too many within the minute. */
export function transferTryAllowed(t: Tenant, phone: string, now = Date.now()): boolean {
  const tries = transferTries(t)
  const recent = (tries.get(phone) ?? []).filter((at) => now - at < 60000)
  if (recent.length >= transferTriesPerMinute()) {
    tries.set(phone, recent)
    return false
  }
  recent.push(now)
  tries.set(phone, recent)
  return true
}

const TOO_MANY = '操作过于频繁，请稍后再试'

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  // The applications the driver carries on the road: both the transfer-out and the delivery queue.
  app.get('/Truck/truckdispatchtransferoutlist', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const key = str(input(req).SearchKey)
    return applicationsHeldBy(a.tenant, a.driver.phone, 3)
      .filter(({ app: x }) => matchesSearch(a.tenant, x, key))
      .map(({ app: x }) => transferRow(x))
  })

  app.post('/Truck/selectedtransferoutlist', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const list = grpnoList(req.body)
    if (!list) return envelope(reply, '1', '请选择派车申请')
    const out = []
    for (const g of list) {
      const f = findApplication(a.tenant, g)
      if (f && f.app.holderPhone === a.driver.phone) out.push(selectedRow(a.tenant, f.app))
    }
    return out
  })

  // All or nothing: one application that cannot go refuses the whole request.
  app.post('/Truck/applicationtransferout', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const list = grpnoList(req.body)
    if (!list) return opResult('1', '请选择要转出的派车申请')
    const refused = refuseUnheld(a.tenant, a.driver.phone, list, '转出')
    if (refused) return refused
    const log = transferLog(a.tenant)
    for (const g of list) {
      const r = transferOut(a.tenant, a.driver.phone, g)
      if (!r.ok) return opResult(r.code, r.message)
      log.outs.push({ GRPNO: g, phone: a.driver.phone, at: Date.now() })
    }
    return opResult('0', '转出成功')
  })

  // The receiving driver's scan: the application with its customer and quantity, and only
  // while it waits to be taken in (transferred out, still on the road); else nothing.
  app.get('/Truck/scanapplication', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    if (!transferTryAllowed(a.tenant, a.driver.phone)) return envelope(reply, '1', TOO_MANY)
    const grpno = input(req).GRPNO
    const f = typeof grpno === 'string' && grpno.length <= 100 ? findApplication(a.tenant, grpno.trim()) : undefined
    if (!f || f.app.STATECODE !== 4) return { application: [] }
    const s = selectedRow(a.tenant, f.app)
    return {
      application: [
        {
          GRPNO: f.app.GRPNO,
          CUSTOMER: s.CUSTOMER,
          CUSTOMNAME: s.CUSTOMNAME,
          CUSTOMPHONE: s.CUSTOMPHONE,
          KUNNR_ADDR: s.KUNNR_ADDR,
          LFIMG: deliveryTotals(f.app.deliveries).LFIMG,
        },
      ],
    }
  })

  app.post('/Truck/submitscanapplication', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    if (!transferTryAllowed(a.tenant, a.driver.phone)) return opResult('5', TOO_MANY)
    const body = input(req)
    const grpno = str(body.grpno)
    const name = str(body.name, 50)
    const phone = str(body.phone, 30)
    const busNumber = str(body.busNumber, 30)
    const qty = body.qty
    const longitude = coordinate(body.longitude, 180)
    const latitude = coordinate(body.latitude, 90)
    if (!busNumber) return opResult('1', '请输入车牌号')
    if (!name) return opResult('1', '请输入司机姓名')
    if (!phone) return opResult('1', '请输入司机电话')
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty <= 0) return opResult('1', '转运数量不正确')
    if (longitude === null || latitude === null || (longitude === 0 && latitude === 0)) return opResult('1', '位置坐标无效')
    const f = findApplication(a.tenant, grpno)
    if (!f) return opResult('2', `派车申请${grpno}不存在`)
    const total = deliveryTotals(f.app.deliveries).LFIMG
    if (qty > total) return opResult('4', `转运数量不能大于申请数量${total}`)
    const from = f.app.holderPhone
    const r = transferIn(a.tenant, a.driver.phone, busNumber, grpno)
    if (!r.ok) return opResult(r.code, r.message)
    transferLog(a.tenant).ins.push({
      GRPNO: grpno,
      phone: a.driver.phone,
      name,
      contactPhone: phone,
      busNumber,
      qty,
      longitude,
      latitude,
      address: str(body.address, 500),
      from,
      at: Date.now(),
    })
    return opResult('0', '转入成功')
  })
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // One application's state and history, to inspect the demo.
  app.get('/demo/application', async (req, reply) => {
    const q = input(req)
    const t = getTenant(str(q.shipper))
    const f = t ? findApplication(t, str(q.grpno)) : undefined
    if (!t || !f) return reply.code(404).send({ message: 'unknown shipper or application' })
    const log = transferLog(t)
    const g = f.app.GRPNO
    return {
      CARPOOLID: f.order.CARPOOLID,
      GRPNO: g,
      TKNUM: f.app.TKNUM,
      STATECODE: f.app.STATECODE,
      state: applicationStateText(f.app),
      holderPhone: f.app.holderPhone,
      holderBusNumber: f.app.holderBusNumber,
      transferredOutAt: f.app.transferredOutAt ?? null,
      deliveredAt: f.app.deliveredAt ?? null,
      deliveredPosition: f.app.deliveredPosition ?? null,
      transferOuts: log.outs.filter((x) => x.GRPNO === g),
      transferIns: log.ins.filter((x) => x.GRPNO === g),
      deliveries: log.deliveries.filter((x) => x.GRPNO === g),
    }
  })

  // A driver's transfer-out / delivery queue as the service sends it.
  app.get('/demo/road-queue', async (req, reply) => {
    const q = input(req)
    const t = getTenant(str(q.shipper))
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return applicationsHeldBy(t, str(q.phone), 3).map(({ app: x }) => transferRow(x))
  })

  // New road work of a driver, for tests and the demo: applications on the road ("road"),
  // transferred out and waiting to be taken in ("transferredOut"), or delivered and waiting
  // for the customer's signature ("delivered").
  app.post('/demo/road/orders', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const t = getTenant(str(q.shipper))
    const phone = str(q.phone)
    const state = str(q.state) || 'road'
    const count = Math.min(50, Math.max(1, Math.floor(Number(q.count) || 1)))
    if (!t || !phone || !['road', 'transferredOut', 'delivered'].includes(state))
      return reply.code(404).send({ message: 'unknown shipper, phone or state' })
    driverOrders(t, phone)
    const added = []
    for (let i = 0; i < count; i++) {
      const o = createOrder(t, phone, { stage: 'departed', requireDays: 0, apps: [{ city: i % 3, customers: 1 }] })
      for (const x of o.applications) {
        if (state === 'transferredOut') transferOut(t, phone, x.GRPNO)
        if (state === 'delivered') deliverApplication(t, phone, x.GRPNO)
      }
      added.push({ CARPOOLID: o.CARPOOLID, GRPNO: o.applications.map((x) => x.GRPNO), TKNUM: o.applications.map((x) => x.TKNUM) })
    }
    return { added }
  })
}
