/*
 * Addresses of small areas (about 100 m square): a truck that stands or circles a yard
 * costs the map service one look-up. The newest are kept on the phone, so a restart of the
 * app where the truck has been before asks nothing either. After a failed look-up the
 * service is left alone for a while, growing with each failure.
 *
 *   const cache = addressCache(clock.now, platform.storage)
 *   cache.get(lng, lat)          // the parts, or undefined when not known
 *   cache.canAsk()               // false while backing off
 *   cache.put(lng, lat, parts) / cache.failed()
 */
import type { AddressParts, StorageFacility } from '@/platform'

/** Degrees of a cell side: 0.001° of latitude is 111 m, of longitude less (cos of the latitude). */
const CELL = 0.001
/** The most cells kept; the oldest go first. */
export const MAX_CELLS = 2000
/** The newest cells kept across a restart: few enough to write again at each new one. */
export const KEPT_CELLS = 200
export const ADDRESS_CACHE_KEY = 'positionAddresses'
export const FIRST_BACKOFF = 60000
export const MAX_BACKOFF = 30 * 60000

export function cellOf(lng: number, lat: number): string {
  return `${Math.round(lng / CELL)}:${Math.round(lat / CELL)}`
}

const PARTS = ['country', 'province', 'city', 'district'] as const

function partsOf(p: Record<string, unknown>): AddressParts {
  const parts: AddressParts = {}
  for (const k of PARTS) if (typeof p[k] === 'string') parts[k] = p[k]
  return parts
}

/** The cells a former process kept, oldest first; anything unreadable is left out. */
function readKept(storage: StorageFacility | undefined): [string, AddressParts][] {
  let rows: unknown
  try {
    rows = JSON.parse(storage?.get(ADDRESS_CACHE_KEY) || '[]')
  } catch {
    return []
  }
  if (!Array.isArray(rows)) return []
  const out: [string, AddressParts][] = []
  for (const row of rows.slice(-KEPT_CELLS)) {
    if (!Array.isArray(row) || typeof row[0] !== 'string' || !/^-?\d+:-?\d+$/.test(row[0])) continue
    const p = row[1] as Record<string, unknown> | null
    if (!p || typeof p !== 'object' || Array.isArray(p)) continue
    out.push([row[0], partsOf(p)])
  }
  return out
}

export function addressCache(now: () => number, storage?: StorageFacility) {
  const cells = new Map<string, AddressParts>(readKept(storage))
  let backoff = 0
  let quietUntil = 0

  function keep() {
    if (!storage) return
    const rows = [...cells].slice(-KEPT_CELLS).map(([k, p]) => [k, partsOf(p as Record<string, unknown>)])
    storage.set(ADDRESS_CACHE_KEY, JSON.stringify(rows))
  }

  return {
    get(lng: number, lat: number): AddressParts | undefined {
      return cells.get(cellOf(lng, lat))
    },
    canAsk(): boolean {
      return now() >= quietUntil
    },
    put(lng: number, lat: number, parts: AddressParts) {
      const k = cellOf(lng, lat)
      cells.delete(k)
      cells.set(k, parts)
      if (cells.size > MAX_CELLS) cells.delete(cells.keys().next().value as string)
      backoff = 0
      quietUntil = 0
      keep()
    },
    failed() {
      backoff = backoff ? Math.min(backoff * 2, MAX_BACKOFF) : FIRST_BACKOFF
      quietUntil = now() + backoff
    },
    get size() {
      return cells.size
    },
  }
}
