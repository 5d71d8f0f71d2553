/**
 * Addresses of the documents the service hands out (e-waybills, the customer's copy): signed
 * by the service for the driver they are issued to, and good for DOCUMENT_LINK_MINUTES. The
 * key is DOCUMENT_SECRET, or one of this process's own (the addresses then end with it).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Tenant } from '../db'
import { documentLinkMs } from '../settings'

const ownKey = randomBytes(32)
const key = () => (process.env.DOCUMENT_SECRET ? Buffer.from(process.env.DOCUMENT_SECRET) : ownKey)

function mac(text: string): string {
  return createHmac('sha256', key()).update(text).digest('base64url').slice(0, 32)
}

const signed = (t: Tenant, path: string, driverId: number, expires: number) => `${t.seed.companyId}|${path}|${driverId}|${expires}`

/**
 * The address of a document at `path` under the shipper's documents ("waybill/factory/1400.pdf",
 * each piece already URI-encoded) for the driver of that phone.
 */
export function documentUrl(base: string, t: Tenant, path: string, driverPhone: string, now = Date.now()): string {
  const driver = t.drivers.get(driverPhone)
  const id = driver?.id ?? 0
  const expires = now + documentLinkMs()
  return `${base}/s/${encodeURIComponent(t.seed.companyId)}/documents/${path}?d=${id}&e=${expires}&s=${mac(signed(t, path, id, expires))}`
}

/** The phone of the driver a document address was issued to, when it is signed by this service and not expired; else null. */
export function documentHolder(t: Tenant, path: string, q: Record<string, unknown>, now = Date.now()): string | null {
  const id = Number(q.d)
  const expires = Number(q.e)
  const given = typeof q.s === 'string' ? Buffer.from(q.s) : Buffer.alloc(0)
  if (!Number.isInteger(id) || !Number.isInteger(expires) || expires <= now || expires > now + documentLinkMs()) return null
  const want = Buffer.from(mac(signed(t, path, id, expires)))
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null
  for (const d of t.drivers.values()) if (d.id === id) return d.phone
  return null
}
