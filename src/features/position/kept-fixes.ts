/*
 * Reports that could not go out (no network, uploads failing), kept on the phone in
 * the order they were taken until they can be sent, oldest first. They live in the
 * platform's storage, so a restart keeps them; a day at the interval is the most kept,
 * the oldest going first.
 *
 *   const kept = keptFixes(() => 24 * 60 / interval)
 *   kept.add({ phone, longitude, latitude, address, at })
 *   kept.peek()   // the oldest; kept.shift() once the service has it
 */
import { platform } from '@/platform'

export const KEPT_KEY = 'keptPositions'
const DAY_MINUTES = 24 * 60

export interface KeptFix {
  /** The driver whose phone took it: another driver's fixes are never sent. */
  phone: string
  longitude: number
  latitude: number
  address: string
  /** When it was taken (ms). */
  at: number
  /** The shipper that was active when it was taken: it goes to that shipper's service only. */
  shipper?: string
}

/** How many reports a day holds at this interval. */
export function dayOfReports(intervalMinutes: number): number {
  return Math.max(1, Math.ceil(DAY_MINUTES / Math.max(1, intervalMinutes)))
}

function valid(v: unknown): v is KeptFix {
  if (!v || typeof v !== 'object') return false
  const f = v as Record<string, unknown>
  return (
    typeof f.phone === 'string' &&
    typeof f.longitude === 'number' &&
    Number.isFinite(f.longitude) &&
    typeof f.latitude === 'number' &&
    Number.isFinite(f.latitude) &&
    typeof f.address === 'string' &&
    typeof f.at === 'number' &&
    Number.isFinite(f.at) &&
    (f.shipper === undefined || typeof f.shipper === 'string')
  )
}

function read(): KeptFix[] {
  const text = platform.storage.get(KEPT_KEY)
  if (!text) return []
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.filter(valid).sort((a, b) => a.at - b.at) : []
  } catch {
    platform.log.log('kept positions: unreadable, dropped')
    return []
  }
}

export type KeptFixes = ReturnType<typeof keptFixes>

/** limit: the most kept, read at each addition (the interval may change). */
export function keptFixes(limit: () => number) {
  let list = read()
  const save = () => platform.storage.set(KEPT_KEY, list.length ? JSON.stringify(list) : '')

  return {
    get size() {
      return list.length
    },
    /** How many of those `mine` takes are kept. */
    count(mine: (f: KeptFix) => boolean): number {
      return list.reduce((n, f) => (mine(f) ? n + 1 : n), 0)
    },
    add(f: KeptFix) {
      list.push(f)
      const over = list.length - limit()
      if (over > 0) {
        const gone = list.splice(0, over)
        platform.log.log(
          `kept positions: ${over} oldest dropped (${new Date(gone[0].at).toISOString()} ... ${new Date(gone[gone.length - 1].at).toISOString()})`,
        )
      }
      save()
    },
    /** The oldest, of those `mine` takes (all without it). */
    peek(mine: (f: KeptFix) => boolean = () => true): KeptFix | undefined {
      return list.find(mine)
    },
    /** The oldest (of those `mine` takes) is with the service, or can never go: it leaves the phone. */
    shift(mine: (f: KeptFix) => boolean = () => true) {
      const i = list.findIndex(mine)
      if (i < 0) return
      list.splice(i, 1)
      save()
    },
    /** Drops what the phone sessions of drivers no longer here left. */
    keepOnly(...phones: string[]) {
      const before = list.length
      list = list.filter((f) => phones.includes(f.phone))
      if (list.length !== before) {
        platform.log.log(`kept positions: ${before - list.length} of another driver dropped`)
        save()
      }
    },
    /** Reads the stored list again (a new start). */
    reload() {
      list = read()
    },
  }
}
