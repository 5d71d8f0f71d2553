// Positions the drivers' phones sent to "Truck/locationinfosync": the periodic
// reports and the operation records, kept per driver of a tenant. The track map
// reads them through the functions below.
import { areaData, dropRow, saveRow, savedRows, type Tenant } from '../db'

export interface LocationRecord {
  /** Sequence number within the tenant, increasing with arrival. */
  seq: number
  /** The driver's phone (from the token), not what the body claims. */
  phone: string
  idNumber: string
  longitude: number
  latitude: number
  /** "country^province^city^district", possibly empty. */
  address: string
  /** When the position was taken (its positionTime where the shipper reads it, else its arrival), ms since the epoch. */
  at: number
  /** Arrival time, ms since the epoch. */
  receivedAt?: number
  /** The phone's own text of when it was taken, where the shipper reads it; else empty. */
  positionTime?: string
  /** 'report' for the periodic position, 'operation' when operationType is set. */
  kind: 'report' | 'operation'
  operationType: string
  carpoolid: string
  grpno: string
  vbeln: string
}

export interface DriverLocations {
  reports: LocationRecord[]
  operations: LocationRecord[]
}

interface LocationArea {
  seq: number
  drivers: Map<string, DriverLocations>
}

/** Upper bound per driver and kind, so a phone left reporting for days cannot grow memory without end. */
export const MAX_RECORDS_PER_DRIVER = 5000

const AREA = 'location'

// Every record is a row of its own, written once; the area's own row holds the sequence.
const codec = {
  save: (a: LocationArea) => ({ seq: a.seq }),
  load: (saved: unknown, t: Tenant): LocationArea => {
    const a: LocationArea = { seq: (saved as { seq: number }).seq, drivers: new Map() }
    for (const [, r] of savedRows<LocationRecord>(t, AREA)) listOf(entryIn(a, r.phone), r.kind).push(r)
    return a
  },
}

function area(t: Tenant): LocationArea {
  return areaData<LocationArea>(t, AREA, () => ({ seq: 0, drivers: new Map() }), codec)
}

const listOf = (d: DriverLocations, kind: LocationRecord['kind']) => (kind === 'operation' ? d.operations : d.reports)

function driverEntry(t: Tenant, phone: string): DriverLocations {
  return entryIn(area(t), phone)
}

function entryIn(a: LocationArea, phone: string): DriverLocations {
  let d = a.drivers.get(phone)
  if (!d) {
    d = { reports: [], operations: [] }
    a.drivers.set(phone, d)
  }
  return d
}

export type NewLocation = Omit<LocationRecord, 'seq' | 'kind' | 'at' | 'receivedAt'> & { at?: number }

/** A report of this driver taken at this moment is already held (a late report sent again after a lost answer). */
export function hasReportAt(t: Tenant, phone: string, positionTime: string): boolean {
  const d = area(t).drivers.get(phone)
  if (!d || !positionTime) return false
  // Reports arrive about in the order they were taken: a match is near the end.
  for (let i = d.reports.length - 1; i >= 0 && i >= d.reports.length - 2000; i--)
    if (d.reports[i].positionTime === positionTime) return true
  return false
}

/** Stores one record; an operationType makes it an operation record. */
export function addLocationRecord(t: Tenant, rec: NewLocation): LocationRecord {
  const a = area(t)
  const now = Date.now()
  const stored: LocationRecord = {
    ...rec,
    seq: ++a.seq,
    at: rec.at ?? now,
    receivedAt: now,
    kind: rec.operationType ? 'operation' : 'report',
  }
  const list = listOf(driverEntry(t, rec.phone), stored.kind)
  list.push(stored)
  saveRow(t, AREA, String(stored.seq), stored)
  if (list.length > MAX_RECORDS_PER_DRIVER)
    for (const old of list.splice(0, list.length - MAX_RECORDS_PER_DRIVER)) dropRow(t, AREA, String(old.seq))
  return stored
}

/** The periodic reports of a driver, oldest first (a copy). */
export function driverReports(t: Tenant, phone: string): LocationRecord[] {
  return [...(area(t).drivers.get(phone)?.reports ?? [])]
}

/** The operation records of a driver, oldest first (a copy). */
export function driverOperations(t: Tenant, phone: string): LocationRecord[] {
  return [...(area(t).drivers.get(phone)?.operations ?? [])]
}

/** Reports and operations of a driver merged, oldest first. */
export function driverTrack(t: Tenant, phone: string, opts: { from?: number; to?: number } = {}): LocationRecord[] {
  const d = area(t).drivers.get(phone)
  if (!d) return []
  const from = opts.from ?? -Infinity
  const to = opts.to ?? Infinity
  return [...d.reports, ...d.operations].filter((r) => r.at >= from && r.at <= to).sort((x, y) => x.at - y.at || x.seq - y.seq)
}

/** Phones that sent anything. */
export function reportingDrivers(t: Tenant): string[] {
  return [...area(t).drivers.keys()]
}

/**
 * The numbers an operation field names. The phones send a JSON array text
 * ('["A","B"]'), the transfer-in form "['A']", or a single bare number.
 */
export function parseNumberList(text: string): string[] {
  const s = text.trim()
  if (!s) return []
  if (s.startsWith('[')) {
    try {
      const v = JSON.parse(s)
      if (Array.isArray(v)) return v.map((x) => String(x).trim()).filter(Boolean)
    } catch {
      // the single-quoted form below
    }
    return s
      .slice(1, s.endsWith(']') ? -1 : undefined)
      .split(',')
      .map((x) =>
        x
          .trim()
          .replace(/^['"]|['"]$/g, '')
          .trim(),
      )
      .filter(Boolean)
  }
  return s
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
}

/** Operation records (any driver) that name the application, order or delivery, oldest first. */
export function operationsFor(t: Tenant, key: { grpno?: string; carpoolid?: string; vbeln?: string }): LocationRecord[] {
  const out: LocationRecord[] = []
  for (const d of area(t).drivers.values()) {
    for (const r of d.operations) {
      if (
        (key.grpno && parseNumberList(r.grpno).includes(key.grpno)) ||
        (key.carpoolid && parseNumberList(r.carpoolid).includes(key.carpoolid)) ||
        (key.vbeln && parseNumberList(r.vbeln).includes(key.vbeln))
      )
        out.push(r)
    }
  }
  return out.sort((x, y) => x.at - y.at || x.seq - y.seq)
}

/** Forgets everything of a tenant's location area (demo reset of one tenant). */
export function clearLocations(t: Tenant): void {
  const a = area(t)
  for (const d of a.drivers.values()) for (const r of [...d.reports, ...d.operations]) dropRow(t, AREA, String(r.seq))
  a.drivers.clear()
}
