// The documents the service hands out as PDF files: e-waybills and the customer's copy, each
// at an address signed for the driver it was issued to, which expires (see data/document-links).
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { getTenant } from '../db'
import { customerWaybillPdf, isWaybillKind, waybillPdf } from '../pdf/waybill'
import { documentHolder } from '../data/document-links'
import { applicationsHeldBy, findApplication } from '../data/dispatch'

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('document not found')

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/s/:shipper/documents/waybill/:kind/:file', async (req, reply) => {
    const p = req.params as { shipper: string; kind: string; file: string }
    const t = getTenant(p.shipper)
    const grpno = p.file.replace(/\.pdf$/i, '')
    if (!t || !isWaybillKind(p.kind)) return notFound(reply)
    const phone = documentHolder(
      t,
      `waybill/${encodeURIComponent(p.kind)}/${encodeURIComponent(p.file)}`,
      req.query as Record<string, unknown>,
    )
    const f = phone ? findApplication(t, grpno) : undefined
    // Still the driver's order, and the document issued.
    if (!f || (f.order.driverPhone !== phone && f.app.holderPhone !== phone) || Number(f.app.ISSIGN) !== 1) return notFound(reply)
    if (p.kind === 'signed' && !f.order.signedAt) return notFound(reply)
    if (p.kind === 'driver' && !f.app.deliveredAt) return notFound(reply)
    const pdf = await waybillPdf(t, p.kind, grpno)
    if (!pdf) return notFound(reply)
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `inline; filename="${encodeURIComponent(grpno)}.pdf"`)
      .send(pdf)
  })

  app.get('/s/:shipper/documents/customer-waybill/:tknum/:file', async (req, reply) => {
    const p = req.params as { shipper: string; tknum: string; file: string }
    const t = getTenant(p.shipper)
    if (!t) return notFound(reply)
    const phone = documentHolder(
      t,
      `customer-waybill/${encodeURIComponent(p.tknum)}/${encodeURIComponent(p.file)}`,
      req.query as Record<string, unknown>,
    )
    const vbeln = p.file.replace(/\.pdf$/i, '')
    const held = phone ? applicationsHeldBy(t, phone).find(({ app }) => app.TKNUM === p.tknum)?.app : undefined
    const delivery = held?.deliveries.find((d) => d.VBELN === vbeln)
    if (!delivery || !delivery.deliveredAt) return notFound(reply)
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .send(await customerWaybillPdf(t, p.tknum, vbeln))
  })
}
