// Delivery confirmation: the applications leave the driver's delivery queue.
import type { FastifyPluginAsync } from 'fastify'
import { demoInput, demoTenant, opResult, requireDriver } from '../http'
import { deliverApplication } from '../data/dispatch'
import { grpnoList, refuseUnheld, transferLog } from './transfer'
import { asCoordinate as coordinate } from '../values'

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  // Position in the query, applications in the body; all or nothing.
  app.post('/Truck/applicationdelivery', async (req, reply) => {
    const a = requireDriver(req, reply)
    if (!a) return reply
    const q = (req.query ?? {}) as Record<string, unknown>
    const longitude = coordinate(q.longitude, 180)
    const latitude = coordinate(q.latitude, 90)
    if (longitude === null || latitude === null || (longitude === 0 && latitude === 0)) return opResult('1', '位置坐标无效')
    const list = grpnoList(req.body)
    if (!list) return opResult('1', '请选择要送达的派车申请')
    const refused = refuseUnheld(a.tenant, a.driver.phone, list, '送达')
    if (refused) return refused
    const log = transferLog(a.tenant)
    for (const g of list) {
      const r = deliverApplication(a.tenant, a.driver.phone, g, { longitude, latitude })
      if (!r.ok) return opResult(r.code, r.message)
      log.deliveries.push({ GRPNO: g, phone: a.driver.phone, longitude, latitude, at: Date.now() })
    }
    return opResult('0', '送达成功')
  })
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // Every delivery confirmation of a shipper, newest last.
  app.get('/demo/deliveries', async (req, reply) => {
    const t = demoTenant(demoInput(req))
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return transferLog(t).deliveries
  })
}
