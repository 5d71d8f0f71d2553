// Controls for a person trying the demo and for the end-to-end tests.
import type { FastifyPluginAsync } from 'fastify'
import { allTenants, getTenant, resetDb } from '../db'

export const rootRoutes: FastifyPluginAsync = async (app) => {
  // The SMS code last sent to a number (also printed on the console).
  app.get('/demo/sms', async (req, reply) => {
    const q = req.query as Record<string, string>
    const t = getTenant(q.shipper ?? '')
    const code = t?.sms.get(q.phone ?? '')
    if (!code) return reply.code(404).send({ message: 'no code sent' })
    return { code }
  })

  // Makes every token of a driver expire, so the next request gets 401.
  app.post('/demo/expire-tokens', async (req) => {
    const q = req.query as Record<string, string>
    let n = 0
    for (const t of allTenants()) {
      if (q.shipper && t.seed.companyId !== q.shipper) continue
      for (const rec of t.tokens.values()) {
        if (!q.phone || rec.phone === q.phone) {
          rec.expiresAt = 0
          n++
        }
      }
    }
    return { expired: n }
  })

  app.get('/demo/events', async (req) => {
    const q = req.query as Record<string, string>
    return getTenant(q.shipper ?? '')?.events ?? []
  })

  app.post('/demo/reset', async () => {
    resetDb()
    return { ok: true }
  })
}
