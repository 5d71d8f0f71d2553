// The shipper service's dispatch endpoints: queues, detail, booking periods and booking,
// counters, the e-signature resend and the signed waybills.
import type { FastifyPluginAsync } from 'fastify'
import { envelope, input, opResult, origin, requireDriver } from '../http'
import {
  bookOrder,
  dispatchDetail,
  driverBadges,
  findOrder,
  orderCode,
  orderListRow,
  orderStateText,
  periodWire,
  periodsOf,
  queueOrders,
  saveOrder,
  waybillUrl,
  type Queue,
} from '../data/dispatch'

/** Page length of "Truck/mytruckdispatchlistbybusstate". */
export const PAGE_LENGTH = 5

const TYPE_QUEUE: Record<string, Queue> = { 进行中: 'inProgress', 已完成: 'completed', 扫码入厂: 'checkIn' }
const dayRe = /^\d{4}-\d{2}-\d{2}$/

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Truck/mytruckdispatchlistbybusstate', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const q = input(req)
    const queue = TYPE_QUEUE[String(q.Type ?? '')]
    if (!queue) return envelope(reply, '1', '未知的派车单类型')
    const page = Math.max(1, Math.floor(Number(q.PageIndex) || 1))
    const list = queueOrders(a.tenant, a.driver.phone, queue)
    return list.slice((page - 1) * PAGE_LENGTH, page * PAGE_LENGTH).map((o) => orderListRow(a.tenant, o))
  })

  app.get('/Truck/truckdispatchlist', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    return queueOrders(a.tenant, a.driver.phone, 'unbooked').map((o) => orderListRow(a.tenant, o))
  })

  app.get('/Truck/truckdispatchDetail', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const o = findOrder(a.tenant, input(req).CARPOOLID)
    // A driver sees his own orders and those whose applications he carries after a transfer.
    if (!o || !(o.driverPhone === a.driver.phone || o.applications.some((x) => x.holderPhone === a.driver.phone))) {
      return envelope(reply, '1', '派车单不存在')
    }
    return dispatchDetail(a.tenant, o)
  })

  app.get('/Truck/timeperiod', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const day = String(input(req).PeriodDate ?? '')
    if (!dayRe.test(day)) return envelope(reply, '1', '日期格式不正确')
    return periodsOf(a.tenant, day).map(periodWire)
  })

  app.get('/Truck/badges', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    return driverBadges(a.tenant, a.driver.phone)
  })

  app.post('/Truck/accepttruckdispatch', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const body = req.body
    const rec =
      Array.isArray(body) && body.length === 1 && body[0] && typeof body[0] === 'object' ? (body[0] as Record<string, unknown>) : null
    if (!rec) return { code: '7', message: '预约数据不正确', value: null }
    const r = bookOrder(a.tenant, a.driver.phone, rec.carpoolid, rec.expecT_DATE, rec.expecT_PERIOD)
    return r.ok ? { code: '0', message: '预约成功', value: r.value } : { code: r.code, message: r.message, value: null }
  })

  // Sends the leave-factory e-signature to the ERP again.
  app.get('/Truck/outsignupdatesap', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const o = findOrder(a.tenant, input(req).CARPOOLID)
    if (!o || o.driverPhone !== a.driver.phone) return envelope(reply, '1', '派车单不存在')
    const code = orderCode(o)
    if (code < 4 || code > 7) return envelope(reply, '1', `派车单${orderStateText(o)}，不能重传电签`)
    o.resentToErp++
    saveOrder(a.tenant, o)
    return opResult('0', '重传成功')
  })

  // The signed e-waybills of an order: one per application once the driver signed.
  app.get('/Truck/lastpdf', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const o = findOrder(a.tenant, input(req).CARPOOLID)
    if (!o || o.driverPhone !== a.driver.phone) return envelope(reply, '1', '派车单不存在')
    if (!o.signedAt) return []
    const base = origin(req)
    return o.applications.map((x) => ({
      FILENAME: `电子运单_${x.GRPNO}.pdf`,
      WAYBILL: x.ISSIGN ? waybillUrl(base, a.tenant, 'signed', x.GRPNO, a.driver.phone) : '',
    }))
  })
}
