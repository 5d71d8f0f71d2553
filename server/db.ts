// State of the demo service. Every shipper (tenant) has its own drivers, tokens and
// business data; area modules keep their data in `tenant.data`. It lives in memory and,
// unless DEMO_STATE=memory, in the state file under DATA_DIR (see state.ts), read back
// when the service starts again.
import { randomBytes, randomInt } from 'node:crypto'
import { clearStateFile, closeStateFile, dropRowLater, flushState, openStateFile, saveRowLater, stateOpen, type StoredRow } from './state'
import { dataDir, sessionLimits, stateInMemory } from './settings'
import { sessionNow } from './clock'

export interface ShipperSeed {
  companyId: string
  companyName: string
  companyShortName: string
  latitude: number
  longitude: number
  isWaybill: string
  isVerification: string
  isSignature: string
  /** Update offered by this shipper's update server: none, optional or mandatory. */
  update: 'none' | 'optional' | 'mandatory'
  /** "1": this shipper's service reads a report's positionTime, so phones send kept reports late. */
  isPositionTime: string
}

export interface Driver {
  id: number
  name: string
  phone: string
  idNumber: string
  busNumber: string
  /** Bound device; empty until the first login from a phone. */
  deviceID: string
  /** The last SMS login: the bound device renews a session only within its lifetime from then. */
  sessionStartedAt?: number
  [k: string]: unknown
}

export interface TokenRecord {
  phone: string
  expiresAt: number
  /** When the SMS login began the session this token renews; no renewal outlives its lifetime. */
  sessionStart?: number
}

export interface Tenant {
  seed: ShipperSeed
  drivers: Map<string, Driver>
  tokens: Map<string, TokenRecord>
  sms: Map<string, string>
  /** Per-area data, created on first use by each area module. */
  data: Record<string, unknown>
  /** Log of renewals and logins, for tests. */
  events: { type: string; phone: string; at: number }[]
}

export const SHIPPERS: ShipperSeed[] = [
  {
    companyId: '1001',
    companyName: '青岛海川物流有限公司',
    companyShortName: '海川',
    latitude: 36.0671,
    longitude: 120.3826,
    isWaybill: '1',
    isVerification: '1',
    isSignature: '1',
    update: 'optional',
    isPositionTime: '1',
  },
  {
    companyId: '1002',
    companyName: '上海东方钢铁运输',
    companyShortName: '东方',
    latitude: 31.2304,
    longitude: 121.4737,
    isWaybill: '0',
    isVerification: '0',
    isSignature: '1',
    update: 'none',
    isPositionTime: '0',
  },
  {
    companyId: '1003',
    companyName: '海防越华物流 (Hai Phong)',
    companyShortName: '越华',
    latitude: 20.8449,
    longitude: 106.6881,
    isWaybill: '1',
    isVerification: '0',
    isSignature: '0',
    update: 'mandatory',
    isPositionTime: '0',
  },
]

/** Minutes a token lives; short values make renewal visible in a demo. */
export const ACCESS_EXPIRATION = Number(process.env.DEMO_TOKEN_MINUTES || 120)

export const SEED_DRIVERS: { name: string; phone: string; idNumber: string; busNumber: string }[] = [
  { name: '张建国', phone: '13800000001', idNumber: '370202198503150011', busNumber: '鲁B12345' },
  { name: '李师傅', phone: '13800000002', idNumber: '370202199001010022', busNumber: '鲁B67890' },
  { name: 'Nguyen Van An', phone: '13800000003', idNumber: '', busNumber: '15C-12345' },
]

const tenants = new Map<string, Tenant>()
/** Rows read back from the state file that no area has taken yet: tenant → area → key → value. */
const stored = new Map<Tenant, Map<string, Map<string, unknown>>>()
/** How each area in use is written: its codec, if it has one. */
const codecs = new Map<string, AreaCodec<unknown> | undefined>()
const resetHooks: (() => void)[] = []

function newTenant(seed: ShipperSeed): Tenant {
  const t: Tenant = { seed, drivers: new Map(), tokens: new Map(), sms: new Map(), data: {}, events: [] }
  SEED_DRIVERS.forEach((d, i) => t.drivers.set(String(d.phone), { ...d, id: Number(seed.companyId) * 100 + i + 1, deviceID: '' }))
  return t
}

function freshTenants(): void {
  tenants.clear()
  stored.clear()
  for (const s of SHIPPERS) tenants.set(s.companyId, newTenant(s))
}
freshTenants()

/** Back to the seeded state, in memory and in the state file. */
export function resetDb(): void {
  freshTenants()
  if (!stateOpen()) return
  clearStateFile()
  for (const h of resetHooks) h()
  for (const t of tenants.values()) changed(t)
  flushState()
}

/** Runs on every reset of a service with a state file (e.g. to remove stored files). */
export function onStateReset(hook: () => void): void {
  resetHooks.push(hook)
}

const CORE = '@core'

interface CoreRow {
  drivers: Driver[]
  tokens: [string, TokenRecord][]
  events: Tenant['events']
}

/** Drivers, tokens and events of a tenant changed: written with the next flush. */
export function changed(t: Tenant): void {
  saveRowLater(
    t.seed.companyId,
    CORE,
    '',
    (): CoreRow => {
      const now = sessionNow()
      // an expired token is never accepted again: no need to keep it
      return { drivers: [...t.drivers.values()], tokens: [...t.tokens].filter(([, r]) => r.expiresAt > now), events: t.events }
    },
    true,
  )
}

/** Every area in use queued again, so a close writes whatever changed. */
function queueAll(): void {
  for (const t of tenants.values()) {
    changed(t)
    for (const area of Object.keys(t.data)) {
      touch(t, area)
      codecs.get(area)?.saveAll?.(t.data[area], t)
    }
  }
}

/**
 * Opens the state file under DATA_DIR and takes up what it holds (the seeded state when it
 * is new); with DEMO_STATE=memory nothing is kept. Called once by the service at start.
 */
export function openState(): void {
  if (stateInMemory() || stateOpen()) return
  const rows = openStateFile(dataDir())
  freshTenants()
  if (!rows.length) {
    for (const t of tenants.values()) changed(t)
    flushState()
    return
  }
  for (const r of rows) takeRow(r)
}

function takeRow(r: StoredRow): void {
  const t = tenants.get(r.tenant)
  if (!t) return
  if (r.area === CORE) {
    const core = r.value as CoreRow
    t.drivers = new Map(core.drivers.map((d) => [d.phone, d]))
    t.tokens = new Map(core.tokens)
    t.events = core.events
    return
  }
  let areas = stored.get(t)
  if (!areas) stored.set(t, (areas = new Map()))
  let rows = areas.get(r.area)
  if (!rows) areas.set(r.area, (rows = new Map()))
  rows.set(r.key, r.value)
}

/** Writes what changed and closes the state file (the service is closing). */
export function closeState(): void {
  if (!stateOpen()) return
  queueAll()
  closeStateFile()
}

export function getTenant(id: string): Tenant | undefined {
  return tenants.get(id)
}
export function allTenants(): Tenant[] {
  return [...tenants.values()]
}

/** A driver of the tenant; any valid mobile number registers on its first SMS login. */
export function ensureDriver(t: Tenant, phone: string): Driver {
  let d = t.drivers.get(phone)
  if (!d) {
    d = {
      id: Number(t.seed.companyId) * 100 + t.drivers.size + 1,
      name: '司机' + phone.slice(-4),
      phone,
      idNumber: '',
      busNumber: '',
      deviceID: '',
    }
    t.drivers.set(phone, d)
    changed(t)
  }
  return d
}

/** A new token of the driver's session begun at `sessionStart`; it never lives past the session's end. */
export function issueToken(t: Tenant, phone: string, sessionStart = sessionNow()): string {
  const token = randomBytes(24).toString('base64url')
  const now = sessionNow()
  t.tokens.set(token, { phone, sessionStart, expiresAt: Math.min(now + ACCESS_EXPIRATION * 60000, sessionStart + sessionLimits().maxMs) })
  changed(t)
  return token
}

/** A token still good: not expired, and its session within the absolute lifetime. */
export function sessionAlive(rec: TokenRecord, now = sessionNow()): boolean {
  return rec.expiresAt > now && (rec.sessionStart ?? now) + sessionLimits().maxMs > now
}

/** A token replaced by a renewal: it stays good a few seconds for requests already on their way. */
export function retireToken(t: Tenant, token: string): void {
  const rec = t.tokens.get(token)
  if (rec) rec.expiresAt = Math.min(rec.expiresAt, sessionNow() + sessionLimits().graceMs)
  changed(t)
}

/** Ends one token (logout). */
export function endToken(t: Tenant, token: string): void {
  t.tokens.delete(token)
  changed(t)
}

/** Ends every token of a driver (device unbound). */
export function endSessions(t: Tenant, phone: string): void {
  for (const [token, rec] of t.tokens) if (rec.phone === phone) t.tokens.delete(token)
  changed(t)
}

export function newSmsCode(t: Tenant, phone: string): string {
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  t.sms.set(phone, code)
  return code
}

/**
 * How an area is written to the state file and read back, when its data is not plain
 * (Maps and Sets are) or part of it lives in rows of its own (see `saveRow`).
 */
export interface AreaCodec<T> {
  save(v: T): unknown
  load(saved: unknown, t: Tenant): T
  /** Queues every own row again (at close), should a change have missed its `saveRow`. */
  saveAll?(v: T, t: Tenant): void
}

function touch(t: Tenant, area: string): void {
  if (!stateOpen()) return
  saveRowLater(
    t.seed.companyId,
    area,
    '',
    () => {
      const codec = codecs.get(area)
      return codec ? codec.save(t.data[area]) : t.data[area]
    },
    true,
  )
}

/**
 * Area data of a tenant: read back from the state file, or created by `init` on first use.
 * Every use queues it to be written (unchanged text is not written again), so a change
 * made right after getting it is kept.
 */
export function areaData<T>(t: Tenant, area: string, init: (t: Tenant) => T, codec?: AreaCodec<T>): T {
  if (!(area in t.data)) {
    codecs.set(area, codec as AreaCodec<unknown> | undefined)
    const saved = stored.get(t)?.get(area)?.get('')
    stored.get(t)?.get(area)?.delete('')
    t.data[area] = saved === undefined ? init(t) : codec ? codec.load(saved, t) : saved
  }
  touch(t, area)
  return t.data[area] as T
}

/** An area's own rows read back from the state file, in the order first written; given out once. */
export function savedRows<T>(t: Tenant, area: string): [key: string, value: T][] {
  const rows = stored.get(t)?.get(area)
  stored.get(t)?.delete(area)
  return rows ? ([...rows] as [string, T][]) : []
}

/** A row of an area (e.g. one order): written with the next flush, as it is then. */
export function saveRow(t: Tenant, area: string, key: string, value: unknown): void {
  saveRowLater(t.seed.companyId, area, key, () => value)
}

export function dropRow(t: Tenant, area: string, key: string): void {
  dropRowLater(t.seed.companyId, area, key)
}
