/**
 * Files uploaded to a shipper's service (signatures, photos), kept in memory.
 * `saveUpload` stores one and gives its stored name; `findUpload(t, name)` reads it back
 * (e.g. to check that a "SignFileName" was really uploaded).
 */
import { randomBytes } from 'node:crypto'
import { areaData, type Tenant } from '../db'

export interface StoredUpload {
  name: string
  endpoint: string
  driverPhone: string
  mime: string
  bytes: Buffer
  query: Record<string, string>
  at: number
}

/** The newest files win; a demo left running must not fill the memory. */
const MAX_FILES = 300

function store(t: Tenant): StoredUpload[] {
  return areaData(t, 'uploads', () => [] as StoredUpload[])
}

/** The picture type by its first bytes; null for anything that is no picture. */
export function imageType(b: Buffer): { mime: string; ext: string } | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return null
}

export function saveUpload(t: Tenant, u: Omit<StoredUpload, 'name' | 'at'>, prefix: string, ext: string): StoredUpload {
  const safe = prefix.replace(/[^0-9A-Za-z_-]/g, '').slice(0, 40) || 'file'
  const d = new Date()
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const rec: StoredUpload = { ...u, name: `${safe}_${day}_${randomBytes(6).toString('hex')}.${ext}`, at: Date.now() }
  const list = store(t)
  list.push(rec)
  if (list.length > MAX_FILES) list.splice(0, list.length - MAX_FILES)
  return rec
}

export function findUpload(t: Tenant, name: unknown): StoredUpload | undefined {
  return typeof name === 'string' && name ? store(t).find((u) => u.name === name) : undefined
}

export function listUploads(t: Tenant): StoredUpload[] {
  return store(t)
}
