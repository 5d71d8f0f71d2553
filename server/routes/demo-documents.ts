// The documents the demo service hands out as PDF files: e-waybills and the customer's copy.
import type { FastifyPluginAsync } from 'fastify'
import { getTenant } from '../db'
import { customerWaybillPdf, isWaybillKind, waybillPdf } from '../pdf/waybill'

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/demo/waybill/:shipper/:kind/:file', async (req, reply) => {
    const p = req.params as { shipper: string; kind: string; file: string }
    const t = getTenant(p.shipper)
    const grpno = p.file.replace(/\.pdf$/i, '')
    const pdf = t && isWaybillKind(p.kind) ? await waybillPdf(t, p.kind, grpno) : undefined
    if (!pdf) return reply.code(404).type('text/plain').send('document not found')
    return reply.type('application/pdf').header('Content-Disposition', `inline; filename="${encodeURIComponent(grpno)}.pdf"`).send(pdf)
  })

  app.get('/demo/customer-waybill/:shipper/:tknum/:vbeln', async (req, reply) => {
    const p = req.params as { shipper: string; tknum: string; vbeln: string }
    const t = getTenant(p.shipper)
    if (!t) return reply.code(404).send({ message: 'unknown shipper' })
    return reply.type('application/pdf').send(await customerWaybillPdf(t, p.tknum, p.vbeln.replace(/\.pdf$/, '')))
  })
}
