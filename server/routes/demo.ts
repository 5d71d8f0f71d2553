// Controls for a person trying the demo and for the end-to-end tests.
import type { FastifyPluginAsync } from 'fastify'
import { allTenants, changed, getTenant, resetDb } from '../db'
import { smsCodes } from '../data/codes'
import { demoMode } from '../settings'
import { resetServiceClock, serviceNow, setServiceClock } from '../clock'

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  // The SMS code waiting for a number (also printed on the console); only in the demo mode.
  app.get('/demo/sms', async (req, reply) => {
    if (!demoMode()) return reply.code(404).send({ message: 'not in demo mode' })
    const q = req.query as Record<string, string>
    const t = getTenant(String(q.shipper ?? ''))
    const code = t ? smsCodes(t).pending(String(q.phone ?? '')) : undefined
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
      changed(t)
    }
    return { expired: n }
  })

  app.get('/demo/events', async (req) => {
    const q = req.query as Record<string, string>
    return getTenant(q.shipper ?? '')?.events ?? []
  })

  // The service's clock: POST /demo/clock?at=<ISO time or ms> sets it, without `at` back to the machine's.
  app.post('/demo/clock', async (req, reply) => {
    const at = (req.query as Record<string, string>).at
    if (at === undefined || at === '') resetServiceClock()
    else {
      const ms = /^\d+$/.test(at) ? Number(at) : Date.parse(at)
      if (!Number.isFinite(ms)) return reply.code(400).send({ message: 'at: an ISO time or milliseconds' })
      setServiceClock(ms)
    }
    return { now: new Date(serviceNow()).toISOString() }
  })

  app.post('/demo/reset', async () => {
    resetDb()
    resetServiceClock()
    return { ok: true }
  })
}
