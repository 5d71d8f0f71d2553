// The shipper service's dispatch endpoints (queues, detail, booking, counters, signed waybills)
// and the demo controls around them: the gate that reads entry codes, generated PDF documents.
import type { FastifyPluginAsync } from 'fastify'
import { getTenant } from '../db'
import { envelope, input, opResult, origin, requireDriver } from '../http'
import {
  bookOrder,
  createOrder,
  dispatchArea,
  dispatchDetail,
  driverBadges,
  driverOrders,
  findApplication,
  findOrder,
  gateCheckIn,
  orderCode,
  orderListRow,
  orderStateText,
  periodWire,
  periodsOf,
  queueOrders,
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
    const rec = Array.isArray(body) && body.length === 1 && body[0] && typeof body[0] === 'object' ? (body[0] as Record<string, unknown>) : null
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
      WAYBILL: x.ISSIGN ? waybillUrl(base, a.tenant, 'signed', x.GRPNO) : '',
    }))
  })
}

// ---------------------------------------------------------------- PDF documents

function pdfText(s: string): string {
  // Helvetica in WinAnsi: keep printable ASCII, escape the string delimiters.
  return s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => '\\' + c)
}

/** A small, valid one-page PDF holding the given lines. */
export function simplePdf(title: string, lines: string[]): Buffer {
  const ops = [`BT /F1 18 Tf 56 780 Td (${pdfText(title)}) Tj ET`]
  lines.forEach((l, i) => ops.push(`BT /F1 12 Tf 56 ${740 - i * 20} Td (${pdfText(l)}) Tj ET`))
  ops.push('0.2 w 56 700 m 540 700 l S')
  const stream = ops.join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

const KIND_TITLE: Record<string, string> = {
  factory: 'Electronic waybill (leave factory)',
  signed: 'Electronic waybill - signed by the driver',
  driver: 'Delivery note for the customer',
}

function stamp(ms?: number): string {
  return ms ? new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC' : '-'
}

// ---------------------------------------------------------------- demo controls

/** Demo controls take their fields from the query and, for POST, the JSON body too. */
function params(req: { query: unknown; body?: unknown; method: string }): Record<string, unknown> {
  const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
  const b = req.method !== 'GET' && req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

function tenantOfQuery(q: Record<string, unknown>) {
  return getTenant(String(q.shipper ?? ''))
}

/** The order number an entry code names: the code's JSON text, or a bare order number. */
export function entryCodeOrder(code: unknown): string {
  const text = typeof code === 'string' ? code.trim() : ''
  if (!text.startsWith('{')) return text
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && typeof v.CarPoolID === 'string' ? v.CarPoolID : ''
  } catch {
    return ''
  }
}

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/demo/waybill/:shipper/:kind/:file', async (req, reply) => {
    const p = req.params as { shipper: string; kind: string; file: string }
    const t = getTenant(p.shipper)
    const grpno = p.file.replace(/\.pdf$/i, '')
    const f = t && KIND_TITLE[p.kind] ? findApplication(t, grpno) : undefined
    if (!t || !f) return reply.code(404).type('text/plain').send('document not found')
    const { order, app: a } = f
    const lines = [
      `Shipper: ${t.seed.companyId}`,
      `Dispatch order: ${order.CARPOOLID}`,
      `Application: ${a.GRPNO}    Shipment: ${a.TKNUM}`,
      `Deliveries: ${a.deliveries.map((d) => d.VBELN).join(', ')}`,
      `Truck: ${pdfText(order.busNumber)}    Driver phone: ${order.driverPhone}`,
      `Checked in: ${stamp(order.checkedInAt)}`,
      `Driver signature: ${order.signFile ? order.signFile + ' at ' + stamp(order.signedAt) : 'not signed'}`,
      ...a.deliveries.flatMap((d) => d.goods.map((g) => `  ${d.VBELN}/${g.POSNR}  pieces ${g.LFIMG}  gross ${g.BRGEW} kg  volume ${g.VOLUM} m3`)),
    ]
    return reply.type('application/pdf').header('Content-Disposition', `inline; filename="${a.GRPNO}.pdf"`).send(simplePdf(KIND_TITLE[p.kind], lines))
  })

  // The gate reads an entry code (the QR code's text, or an order number typed by hand).
  app.post('/demo/gate-scan', async (req, reply) => {
    const q = params(req)
    const t = tenantOfQuery(q)
    if (!t) return reply.code(404).send({ code: '1', message: 'unknown shipper' })
    const id = entryCodeOrder(q.code)
    const r = gateCheckIn(t, id)
    if (!r.ok) return reply.code(409).send({ code: r.code, message: r.message })
    const o = findOrder(t, id)!
    return { code: '0', message: `派车单 ${o.CARPOOLID} 已入厂`, CARPOOLID: o.CARPOOLID, BUS_STATE: orderStateText(o) }
  })

  // Orders waiting at the gate, for the gate page.
  app.get('/demo/gate-queue', async (req, reply) => {
    const q = params(req)
    const t = tenantOfQuery(q)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return dispatchArea(t)
      .orders.filter((o) => o.stage === 'booked')
      .map((o) => ({ CARPOOLID: o.CARPOOLID, BUS_NUMBER: o.busNumber, DRIVER_PHONE: o.driverPhone, EXPECT_DATE_PERIOD: o.booking ? `${o.booking.date} ${o.booking.period}` : '' }))
  })

  // A driver's orders with their states, to inspect the demo.
  app.get('/demo/dispatch/orders', async (req, reply) => {
    const q = params(req)
    const t = tenantOfQuery(q)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return driverOrders(t, String(q.phone ?? '')).map((o) => ({
      CARPOOLID: o.CARPOOLID,
      stage: o.stage,
      BUS_STATE: orderCode(o),
      state: orderStateText(o),
      booking: o.booking,
      applications: o.applications.map((x) => ({ GRPNO: x.GRPNO, TKNUM: x.TKNUM, STATECODE: x.STATECODE, holderPhone: x.holderPhone })),
    }))
  })

  // Adds unbooked orders to a driver's booking queue (large queues for the benchmark).
  app.post('/demo/dispatch/unbooked', async (req, reply) => {
    const q = params(req)
    const t = tenantOfQuery(q)
    const phone = String(q.phone ?? '')
    const count = Math.min(2000, Math.max(1, Math.floor(Number(q.count) || 1)))
    if (!t || !phone) return reply.code(404).send({ message: 'unknown shipper or phone' })
    driverOrders(t, phone)
    for (let i = 0; i < count; i++) {
      createOrder(t, phone, { stage: 'unbooked', requireDays: 1 + (i % 5), apps: [{ city: i % 3, customers: 1 + (i % 2) }, ...(i % 3 ? [{ city: (i + 1) % 3, customers: 1 }] : [])] })
    }
    return { added: count, unbooked: queueOrders(t, phone, 'unbooked').length }
  })
}
