// In-memory state of the demo service. Every shipper (tenant) has its own drivers,
// tokens and business data; area modules keep their data in `tenant.data`.
import { randomBytes, randomInt } from 'node:crypto'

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
  [k: string]: unknown
}

export interface TokenRecord {
  phone: string
  expiresAt: number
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

function newTenant(seed: ShipperSeed): Tenant {
  const t: Tenant = { seed, drivers: new Map(), tokens: new Map(), sms: new Map(), data: {}, events: [] }
  SEED_DRIVERS.forEach((d, i) => t.drivers.set(String(d.phone), { ...d, id: Number(seed.companyId) * 100 + i + 1, deviceID: '' }))
  return t
}

export function resetDb(): void {
  tenants.clear()
  for (const s of SHIPPERS) tenants.set(s.companyId, newTenant(s))
}
resetDb()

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
    d = { id: Number(t.seed.companyId) * 100 + t.drivers.size + 1, name: '司机' + phone.slice(-4), phone, idNumber: '', busNumber: '', deviceID: '' }
    t.drivers.set(phone, d)
  }
  return d
}

export function issueToken(t: Tenant, phone: string): string {
  const token = randomBytes(24).toString('base64url')
  t.tokens.set(token, { phone, expiresAt: Date.now() + ACCESS_EXPIRATION * 60000 })
  return token
}

export function newSmsCode(t: Tenant, phone: string): string {
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  t.sms.set(phone, code)
  return code
}

/** Area data of a tenant, created by `init` on first use. */
export function areaData<T>(t: Tenant, area: string, init: (t: Tenant) => T): T {
  if (!(area in t.data)) t.data[area] = init(t)
  return t.data[area] as T
}
