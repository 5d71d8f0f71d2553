// QR codes of the demo on screen: a desktop browser shows an application's code so a second
// device's camera (or the phone client) can read it, as a driver would scan the paper one.
import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { demoInput, demoTenant } from '../http'
import { dispatchArea, inQueue } from '../data/dispatch'

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // The QR code of a text as an SVG picture.
  app.get('/demo/qr.svg', async (req, reply) => {
    const text = String(demoInput(req).text ?? '')
    if (!text || text.length > 500) return reply.code(400).type('text/plain').send('text: 1 to 500 characters')
    const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: 320 })
    return reply.type('image/svg+xml').send(svg)
  })

  // Applications whose codes a driver scans: transferred out and waiting to be taken in
  // (scan on "转入"), and in the factory waiting for the leave-factory e-signature (scan on "出厂电签").
  app.get('/demo/scan-codes', async (req, reply) => {
    const t = demoTenant(demoInput(req))
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    const orders = dispatchArea(t).orders
    const row = (o: (typeof orders)[number], a: (typeof orders)[number]['applications'][number]) => ({
      GRPNO: a.GRPNO,
      CARPOOLID: o.CARPOOLID,
      ROUTE_NAME: a.ROUTE_NAME,
      driverPhone: a.holderPhone,
    })
    return {
      transferIn: orders.flatMap((o) => o.applications.filter((a) => a.STATECODE === 4).map((a) => row(o, a))),
      leaveFactory: orders.filter((o) => inQueue(o, 'outSign')).flatMap((o) => o.applications.map((a) => row(o, a))),
    }
  })
}
