// Wire helpers shared by the route modules: the shipper service's answer forms and auth.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { getTenant, sessionAlive, type Driver, type Tenant } from './db'
import { listeningPort, publicOrigins } from './settings'

/** Status 600 envelope: code "0" is success. */
export function envelope(reply: FastifyReply, code: string, message: string, value: unknown = null) {
  // Fastify's code() refuses statuses above 599; Node itself sends up to 999.
  reply.raw.statusCode = 600
  return reply.send({ code, message, value })
}

/** An operation result record: code "0" = done, else message holds the reason. */
export function opResult(code: string, message = '') {
  return { code, message }
}

export function tenantOf(req: FastifyRequest): Tenant | undefined {
  return getTenant((req.params as { shipper?: string }).shipper ?? '')
}

export interface Authed {
  tenant: Tenant
  driver: Driver
  token: string
}

/** The tenant and driver of a bearer token; answers 401 (or 404) itself and gives null. */
export function requireDriver(req: FastifyRequest, reply: FastifyReply): Authed | null {
  const tenant = tenantOf(req)
  if (!tenant) {
    void reply.code(404).send({ message: 'unknown shipper' })
    return null
  }
  const m = /^bearer (.+)$/i.exec(String(req.headers.authorization ?? ''))
  const rec = m ? tenant.tokens.get(m[1]) : undefined
  if (!m || !rec || !sessionAlive(rec)) {
    void reply.code(401).send({ message: 'token invalid' })
    return null
  }
  const driver = tenant.drivers.get(rec.phone)
  if (!driver) {
    void reply.code(401).send({ message: 'token invalid' })
    return null
  }
  return { tenant, driver, token: m[1] }
}

/** Query (GET) or JSON body (other methods) as a record. */
export function input(req: FastifyRequest): Record<string, unknown> {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

/** A demo control's fields: the query, and for other methods the JSON body on top. */
export function demoInput(req: FastifyRequest): Record<string, unknown> {
  const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
  return req.method === 'GET' ? { ...q } : { ...q, ...input(req) }
}

/** The tenant a demo control names in its `shipper` field. */
export function demoTenant(q: Record<string, unknown>): Tenant | undefined {
  return getTenant(String(q.shipper ?? ''))
}

/**
 * The service's address for the addresses it hands out, e.g. "http://127.0.0.1:8080": the one of
 * its known origins (PUBLIC_URLS, loopback at the listening port) that the caller reached, else
 * the first of them. The Host header only picks among them; its text is never echoed.
 */
export function origin(req: FastifyRequest): string {
  const port = listeningPort()
  const loopback = port === null ? ['http://127.0.0.1'] : ['127.0.0.1', 'localhost', '[::1]'].map((h) => `http://${h}:${port}`)
  const known = [...publicOrigins(), ...loopback]
  const host = String(req.headers.host ?? '').toLowerCase()
  return known.find((o) => o.slice(o.indexOf('//') + 2).toLowerCase() === host) ?? known[0]
}
