/*
 * Addresses of small areas (about 100 m square), kept for the life of the process:
 * a truck that stands or circles a yard costs the map service one look-up. After a
 * failed look-up the service is left alone for a while, growing with each failure.
 *
 *   const cache = addressCache(clock.now)
 *   cache.get(lng, lat)          // the parts, or undefined when not known
 *   cache.canAsk()               // false while backing off
 *   cache.put(lng, lat, parts) / cache.failed()
 */
import type { AddressParts } from '@/platform'

/** Degrees of a cell side: 0.001° of latitude is 111 m, of longitude less (cos of the latitude). */
const CELL = 0.001
/** The most cells kept; the oldest go first. */
export const MAX_CELLS = 2000
export const FIRST_BACKOFF = 60000
export const MAX_BACKOFF = 30 * 60000

export function cellOf(lng: number, lat: number): string {
  return `${Math.round(lng / CELL)}:${Math.round(lat / CELL)}`
}

export function addressCache(now: () => number) {
  const cells = new Map<string, AddressParts>()
  let backoff = 0
  let quietUntil = 0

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
