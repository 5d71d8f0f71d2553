// Demo controls around the dispatch orders: the gate that reads entry codes, a look at
// a driver's orders, and long booking queues for the benchmarks.
import type { FastifyPluginAsync } from 'fastify'
import { demoInput, demoTenant } from '../http'
import { createOrder, dispatchArea, driverOrders, findOrder, gateCheckIn, orderCode, orderStateText, queueOrders } from '../data/dispatch'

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

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // The gate reads an entry code (the QR code's text, or an order number typed by hand).
  app.post('/demo/gate-scan', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
    if (!t) return reply.code(404).send({ code: '1', message: 'unknown shipper' })
    const id = entryCodeOrder(q.code)
    const r = gateCheckIn(t, id)
    if (!r.ok) return reply.code(409).send({ code: r.code, message: r.message })
    const o = findOrder(t, id)!
    return { code: '0', message: `派车单 ${o.CARPOOLID} 已入厂`, CARPOOLID: o.CARPOOLID, BUS_STATE: orderStateText(o) }
  })

  // Orders waiting at the gate, for the gate page.
  app.get('/demo/gate-queue', async (req, reply) => {
    const t = demoTenant(demoInput(req))
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return dispatchArea(t)
      .orders.filter((o) => o.stage === 'booked')
      .map((o) => ({
        CARPOOLID: o.CARPOOLID,
        BUS_NUMBER: o.busNumber,
        DRIVER_PHONE: o.driverPhone,
        EXPECT_DATE_PERIOD: o.booking ? `${o.booking.date} ${o.booking.period}` : '',
      }))
  })

  // A driver's orders with their states, to inspect the demo.
  app.get('/demo/dispatch/orders', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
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
    const q = demoInput(req)
    const t = demoTenant(q)
    const phone = String(q.phone ?? '')
    const count = Math.min(2000, Math.max(1, Math.floor(Number(q.count) || 1)))
    if (!t || !phone) return reply.code(404).send({ message: 'unknown shipper or phone' })
    driverOrders(t, phone)
    for (let i = 0; i < count; i++) {
      createOrder(t, phone, {
        stage: 'unbooked',
        requireDays: 1 + (i % 5),
        apps: [{ city: i % 3, customers: 1 + (i % 2) }, ...(i % 3 ? [{ city: (i + 1) % 3, customers: 1 }] : [])],
      })
    }
    return { added: count, unbooked: queueOrders(t, phone, 'unbooked').length }
  })
}
