// The shipper service's leave-factory e-signature: the queue, the e-waybill check and
// documents, the signature itself and the goods of one application.
import type { FastifyPluginAsync } from 'fastify'
import type { Tenant } from '../db'
import { demoInput, demoTenant, envelope, input, opResult, origin, requireDriver } from '../http'
import {
  applicationGoods,
  createOrder,
  driverOrders,
  findApplication,
  findOrder,
  inQueue,
  leaveFactory,
  outSignRow,
  queueOrders,
  waybillUrl,
  type Order,
} from '../data/dispatch'
import { markUsed, ownUpload } from '../data/uploads'
import { asKeyList, MAX_LIST } from '../values'

/** The sign selection of a body: a list of { carpoolid }; null when it is no such list. */
export const signSelection = (body: unknown): string[] | null => asKeyList(body, 'carpoolid', MAX_LIST)

type Resolved = { ok: true; orders: Order[] } | { ok: false; code: string; message: string }

/** The driver's orders that wait for the e-signature, or why not. */
function resolveOrders(t: Tenant, phone: string, ids: string[]): Resolved {
  const orders: Order[] = []
  for (const id of ids) {
    const o = findOrder(t, id)
    if (!o || o.driverPhone !== phone) return { ok: false, code: '2', message: `派车单 ${id} 不存在` }
    if (!inQueue(o, 'outSign')) return { ok: false, code: '3', message: `派车单 ${id} 不在出厂电签队列中` }
    orders.push(o)
  }
  return { ok: true, orders }
}

/** The first order whose e-waybills are not all issued, with the missing applications. */
function incompleteWaybills(orders: Order[]): { order: Order; grpnos: string[] } | null {
  for (const o of orders) {
    const missing = o.applications.filter((a) => Number(a.ISSIGN) !== 1).map((a) => a.GRPNO)
    if (missing.length) return { order: o, grpnos: missing }
  }
  return null
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Truck/outsigntruckdispatchlist', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    return queueOrders(a.tenant, a.driver.phone, 'outSign').map((o) => outSignRow(a.tenant, o))
  })

  app.post('/Truck/allowedoutsigntruckdispatch', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const ids = signSelection(input(req).OutSign)
    if (!ids) return envelope(reply, '1', '请选择要出厂电签的派车单')
    const r = resolveOrders(a.tenant, a.driver.phone, ids)
    if (!r.ok) return opResult(r.code, r.message)
    const gap = incompleteWaybills(r.orders)
    if (gap) return opResult('1', `派车单 ${gap.order.CARPOOLID} 的电子运单未下发：${gap.grpnos.join(',')}`)
    return opResult('0', '')
  })

  app.post('/Truck/factorysignpdf', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const ids = signSelection(req.body)
    if (!ids) return envelope(reply, '1', '请选择要出厂电签的派车单')
    const r = resolveOrders(a.tenant, a.driver.phone, ids)
    if (!r.ok) return envelope(reply, r.code, r.message)
    const base = origin(req)
    return r.orders.flatMap((o) =>
      o.applications.map((x) => ({
        FILENAME: `出厂电子运单_${o.CARPOOLID}_${x.GRPNO}.pdf`,
        WAYBILL_FACTORY: Number(x.ISSIGN) === 1 ? waybillUrl(base, a.tenant, 'factory', x.GRPNO, a.driver.phone) : '',
      })),
    )
  })

  app.post('/Truck/outsigntruckdispatch', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const q = (req.query ?? {}) as Record<string, unknown>
    const signFile = typeof q.SignFileName === 'string' ? q.SignFileName : ''
    if (ownUpload(a.tenant, signFile, a.driver.phone)?.endpoint !== 'signedpictureupload')
      return envelope(reply, '1', '签名图片不存在，请重新签名')
    const ids = signSelection(req.body)
    if (!ids) return envelope(reply, '1', '请选择要出厂电签的派车单')
    const r = resolveOrders(a.tenant, a.driver.phone, ids)
    if (!r.ok) return envelope(reply, r.code, r.message)
    // A shipper with e-waybills signs only complete documents, whatever the client says.
    if (a.tenant.seed.isWaybill === '1') {
      const gap = incompleteWaybills(r.orders)
      if (gap) return envelope(reply, '1', `派车单 ${gap.order.CARPOOLID} 的电子运单未下发：${gap.grpnos.join(',')}`)
    }
    for (const o of r.orders) leaveFactory(a.tenant, o.CARPOOLID, signFile)
    markUsed(a.tenant, [signFile])
    return opResult('0', '')
  })

  app.get('/Truck/outsigntruckdispatchdetail', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const f = findApplication(a.tenant, input(req).GRPNO)
    if (!f || (f.order.driverPhone !== a.driver.phone && f.app.holderPhone !== a.driver.phone))
      return envelope(reply, '1', '派车申请不存在')
    return applicationGoods(a.tenant, f.app)
  })
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // Issues the e-waybills of an order (or of one application), as the shipper's office would.
  app.post('/demo/leavefactory/issue', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const apps = q.GRPNO ? [findApplication(t, q.GRPNO)?.app].filter(Boolean) : (findOrder(t, q.CARPOOLID)?.applications ?? [])
    if (!apps.length) return reply.code(404).send({ message: 'not found' })
    for (const x of apps) x!.ISSIGN = 1
    return { issued: apps.map((x) => x!.GRPNO) }
  })

  // Puts new orders into a driver's leave-factory queue (demo and tests).
  app.post('/demo/leavefactory/orders', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
    const phone = String(q.phone ?? '')
    const count = Math.min(50, Math.max(1, Math.floor(Number(q.count) || 1)))
    if (!t || !phone) return reply.code(404).send({ message: 'unknown shipper or phone' })
    driverOrders(t, phone)
    const made = []
    for (let i = 0; i < count; i++) {
      const o = createOrder(t, phone, {
        stage: 'inFactory',
        requireDays: 0,
        apps: [
          { city: i % 3, customers: 1 },
          { city: (i + 1) % 3, customers: 1 },
        ],
      })
      o.checkedInAt = Date.now()
      made.push({ CARPOOLID: o.CARPOOLID, GRPNO: o.applications.map((x) => x.GRPNO) })
    }
    return { added: made, outSign: queueOrders(t, phone, 'outSign').length }
  })
}
