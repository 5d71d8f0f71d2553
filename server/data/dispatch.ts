/**
 * Dispatch domain data of the demo service, one set per shipper (tenant).
 *
 * How other areas use it:
 * - Read: `driverOrders(t, phone)` (seeds a driver's orders on first use), `findOrder(t, CARPOOLID)`,
 *   `findApplication(t, GRPNO)` → { order, app }, `applicationsHeldBy(t, phone, STATECODE)`,
 *   `customerOf(t, KUNNR)`, `factoryOf(t)`, `orderCode(order)` (the order's BUS_STATE code).
 * - Wire rows: `orderListRow` (DispatchOrder), `outSignRow` (leave-factory queue row),
 *   `dispatchDetail`, `applicationGoods` (GoodsDetail of one application), `waybillUrl`.
 * - Move orders on ONLY through the transition functions below, so every queue and badge agrees:
 *   `bookOrder` → `gateCheckIn` → `leaveFactory` → (`transferOut` → `transferIn`) → `deliverApplication`
 *   → `customerSignDeliveries`; `completeOrder` archives.
 *
 * Order stage (pre-departure) and order code, the driver row's BUS_STATE:
 *   1 待预约 unbooked · 2 已预约 booked, waits for the gate scan · 3 已入厂 in the factory, waits for the
 *   leave-factory e-signature · then derived from the applications: 4 已出厂 · 5 运输中 (part delivered) ·
 *   6 已送达 · 7 已签收 (all customer-signed) · 8 已完成 (archived).
 * Application STATECODE: 1 待入厂 · 2 装车中 · 3 运输中 · 4 已转出 (waits for a transfer-in) · 5 已送达 · 6 已签收.
 */
import type { Tenant } from '../db'
import { areaData } from '../db'

export type OrderStage = 'unbooked' | 'booked' | 'inFactory' | 'departed' | 'completed'

export interface GoodsLine {
  POSNR: string
  MAKTX: string
  LFIMG: number
  BRGEW: number
  VOLUM: number
}

export interface Delivery {
  VBELN: string
  KUNNR: string
  goods: GoodsLine[]
  deliveredAt?: number
  /** Customer sign-off: time and the uploaded signature file name. */
  signedAt?: number
  signFile?: string
}

export interface Application {
  GRPNO: string
  TKNUM: string
  /** "origin-destination"; empty for an order without route. */
  ROUTE_NAME: string
  STATECODE: number
  /** 1 when the e-waybill of the application has been issued. */
  ISSIGN: number
  /** The driver who carries it now (changes with a transfer-in). */
  holderPhone: string
  holderBusNumber: string
  deliveries: Delivery[]
  departedAt?: number
  transferredOutAt?: number
  /** Position of the delivery confirmation (GCJ-02). */
  deliveredAt?: number
  deliveredPosition?: { longitude: number; latitude: number }
}

export interface Booking {
  date: string
  period: string
  number: string
  at: number
}

export interface Order {
  CARPOOLID: string
  driverPhone: string
  busNumber: string
  stage: OrderStage
  REQUIRE_DATE: string
  booking: Booking | null
  /** "1" when the position reports for this order are overdue. */
  locationuploadovertime: string
  applications: Application[]
  createdAt: number
  checkedInAt?: number
  /** Leave-factory e-signature: time and signature file name. */
  signedAt?: number
  signFile?: string
  /** Times the e-signature was sent to the ERP again. */
  resentToErp: number
}

export interface Customer {
  KUNNR: string
  CUSTOMER: string
  KUNNR_ADDR: string
  CUSTOMNAME: string
  CUSTOMPHONE: string
  city: string
  longitude: number
  latitude: number
}

export interface Factory {
  name: string
  STARTADDRESS: string
  longitude: number
  latitude: number
}

export interface PeriodSlot {
  PERIOD: string
  /** Capacity; 0 = no limit (no counts shown). */
  QTY: number
  EXPECT_NUMBER: number
}

export interface DispatchArea {
  factory: Factory
  customers: Customer[]
  materials: string[]
  orders: Order[]
  seededPhones: Set<string>
  periods: Map<string, PeriodSlot[]>
  seq: { order: number; app: number; tknum: number; vbeln: number; booking: number }
}

export const STAGE_CODE: Record<Exclude<OrderStage, 'departed'>, number> = {
  unbooked: 1,
  booked: 2,
  inFactory: 3,
  completed: 8,
}

const ORDER_STATE_TEXT: Record<number, string> = {
  1: '待预约',
  2: '已预约',
  3: '已入厂',
  4: '已出厂',
  5: '运输中',
  6: '已送达',
  7: '已签收',
  8: '已完成',
}

const APP_STATE_TEXT: Record<number, string> = {
  1: '待入厂',
  2: '装车中',
  3: '运输中',
  4: '已转出',
  5: '已送达',
  6: '已签收',
}

// ---------------------------------------------------------------- seeds per shipper

interface TenantSeed {
  factory: Factory
  customers: Omit<Customer, 'KUNNR'>[]
  materials: string[]
}

const SEEDS: Record<string, TenantSeed> = {
  '1001': {
    factory: { name: '青岛工厂', STARTADDRESS: '山东省青岛市黄岛区前湾港路88号', longitude: 120.2085, latitude: 35.9651 },
    customers: [
      { CUSTOMER: '济南鲁钢商贸有限公司', KUNNR_ADDR: '山东省济南市历城区工业北路188号', CUSTOMNAME: '王经理', CUSTOMPHONE: '13905310011', city: '济南', longitude: 117.1205, latitude: 36.6512 },
      { CUSTOMER: '济南华泰建材', KUNNR_ADDR: '山东省济南市槐荫区经十西路2000号', CUSTOMNAME: '赵女士', CUSTOMPHONE: '13905310022', city: '济南', longitude: 116.9301, latitude: 36.6402 },
      { CUSTOMER: '潍坊鼎盛机械制造', KUNNR_ADDR: '山东省潍坊市奎文区东风东街566号', CUSTOMNAME: '孙工', CUSTOMPHONE: '13905360033', city: '潍坊', longitude: 119.1618, latitude: 36.7068 },
      { CUSTOMER: '潍坊恒达物资', KUNNR_ADDR: '山东省潍坊市潍城区福寿西街121号', CUSTOMNAME: '周经理', CUSTOMPHONE: '13905360044', city: '潍坊', longitude: 119.0245, latitude: 36.7101 },
      { CUSTOMER: '烟台港城钢构', KUNNR_ADDR: '山东省烟台市芝罘区港城东大街35号', CUSTOMNAME: '吴先生', CUSTOMPHONE: '13905350055', city: '烟台', longitude: 121.4479, latitude: 37.5393 },
      { CUSTOMER: '烟台福山重工', KUNNR_ADDR: '山东省烟台市福山区永达街1008号', CUSTOMNAME: '郑主任', CUSTOMPHONE: '13905350066', city: '烟台', longitude: 121.2674, latitude: 37.4983 },
    ],
    materials: ['热轧卷板 Q235B 3.0*1500*C', '冷轧板 SPCC 1.0*1250*2500', '镀锌卷 DX51D 0.8*1219*C', '螺纹钢 HRB400E Φ20*12m', '角钢 Q235 50*50*5*6m', '无缝钢管 20# Φ89*6'],
  },
  '1002': {
    factory: { name: '宝山厂区', STARTADDRESS: '上海市宝山区富锦路885号', longitude: 121.4451, latitude: 31.4053 },
    customers: [
      { CUSTOMER: '苏州金利五金有限公司', KUNNR_ADDR: '江苏省苏州市吴中区东方大道988号', CUSTOMNAME: '陈经理', CUSTOMPHONE: '13912120011', city: '苏州', longitude: 120.6319, latitude: 31.2638 },
      { CUSTOMER: '苏州工业园区宏发钢材', KUNNR_ADDR: '江苏省苏州市工业园区星湖街328号', CUSTOMNAME: '林女士', CUSTOMPHONE: '13912120022', city: '苏州', longitude: 120.7421, latitude: 31.2986 },
      { CUSTOMER: '杭州钱江机电', KUNNR_ADDR: '浙江省杭州市萧山区市心北路58号', CUSTOMNAME: '黄工', CUSTOMPHONE: '13957110033', city: '杭州', longitude: 120.2703, latitude: 30.1846 },
      { CUSTOMER: '杭州临平建工', KUNNR_ADDR: '浙江省杭州市临平区世纪大道399号', CUSTOMNAME: '何经理', CUSTOMPHONE: '13957110044', city: '杭州', longitude: 120.2991, latitude: 30.4211 },
      { CUSTOMER: '南京江北钢铁贸易', KUNNR_ADDR: '江苏省南京市浦口区江浦街道凤凰大街12号', CUSTOMNAME: '许先生', CUSTOMPHONE: '13951250055', city: '南京', longitude: 118.6256, latitude: 32.0588 },
    ],
    materials: ['冷轧卷 ST12 1.2*1250*C', '中厚板 Q345B 20*2200*10000', '热镀锌带钢 0.5*300', '工字钢 Q235B 20a*12m', '不锈钢板 304 2.0*1219*2438'],
  },
  '1003': {
    factory: { name: 'Nhà máy Hải Phòng', STARTADDRESS: 'KCN Đình Vũ, Đông Hải 2, Hải An, Hải Phòng', longitude: 106.7712, latitude: 20.8283 },
    customers: [
      { CUSTOMER: 'Công ty TNHH Thép Hà Nội', KUNNR_ADDR: 'Số 12 Nguyễn Văn Linh, Long Biên, Hà Nội', CUSTOMNAME: 'Anh Tuấn', CUSTOMPHONE: '13924010011', city: 'Hà Nội', longitude: 105.8907, latitude: 21.0433 },
      { CUSTOMER: 'Vật liệu Xây dựng Thăng Long', KUNNR_ADDR: 'KCN Thăng Long, Đông Anh, Hà Nội', CUSTOMNAME: 'Chị Lan', CUSTOMPHONE: '13924010022', city: 'Hà Nội', longitude: 105.7813, latitude: 21.1205 },
      { CUSTOMER: 'Cơ khí Quảng Ninh', KUNNR_ADDR: '88 Trần Hưng Đạo, Hạ Long, Quảng Ninh', CUSTOMNAME: 'Anh Minh', CUSTOMPHONE: '13920330033', city: 'Hạ Long', longitude: 107.0843, latitude: 20.9517 },
      { CUSTOMER: 'Thép Hải Dương', KUNNR_ADDR: '25 Lê Thanh Nghị, TP Hải Dương', CUSTOMNAME: 'Chị Hoa', CUSTOMPHONE: '13922080044', city: 'Hải Dương', longitude: 106.3146, latitude: 20.9373 },
    ],
    materials: ['Thép cuộn cán nóng SS400 3.0*1500', 'Thép thanh vằn CB400 D16*11.7m', 'Tôn mạ kẽm 0.45*1200', 'Thép hộp 50*100*2.0*6m'],
  },
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Local day "YYYY-MM-DD", `days` from today. */
export function dayText(days = 0, now = Date.now()): string {
  const d = new Date(now + days * 86400000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The service's date-time text, local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Every shipper's factory and customers as seeded (GCJ-02), for the demo's map. */
export function seededPlaces(): { factory: Factory; customers: { CUSTOMER: string; city: string; longitude: number; latitude: number }[] }[] {
  return Object.values(SEEDS).map((s) => ({ factory: s.factory, customers: s.customers }))
}

function round(n: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(n * f) / f
}

export function dispatchArea(t: Tenant): DispatchArea {
  return areaData(t, 'dispatch', (tenant) => {
    const seed = SEEDS[tenant.seed.companyId] ?? SEEDS['1001']
    const area: DispatchArea = {
      factory: seed.factory,
      customers: seed.customers.map((c, i) => ({ ...c, KUNNR: `00${tenant.seed.companyId}${pad(i + 1, 4)}` })),
      materials: seed.materials,
      orders: [],
      seededPhones: new Set(),
      periods: new Map(),
      seq: { order: 0, app: 0, tknum: 0, vbeln: 0, booking: 0 },
    }
    for (const d of tenant.drivers.values()) seedDriver(tenant, area, d.phone)
    return area
  })
}

// ---------------------------------------------------------------- building orders

interface AppPlan {
  /** Index of the destination city among the tenant's cities; -1 = no route. */
  city: number
  customers: number
  deliveriesPerCustomer?: number
  STATECODE?: number
  ISSIGN?: number
}

interface OrderPlan {
  stage: OrderStage
  apps: AppPlan[]
  overdue?: boolean
  requireDays: number
  booking?: { days: number; period: string }
}

function cities(area: DispatchArea): string[] {
  return [...new Set(area.customers.map((c) => c.city))]
}

/** Creates one order from a plan; used by the seeds and by demo controls. */
export function createOrder(t: Tenant, phone: string, plan: OrderPlan): Order {
  const area = dispatchArea(t)
  return buildOrder(t, area, phone, plan)
}

function buildOrder(t: Tenant, area: DispatchArea, phone: string, plan: OrderPlan): Order {
  const driver = t.drivers.get(phone)
  const busNumber = driver?.busNumber || '鲁B' + phone.slice(-5)
  const cid = t.seed.companyId
  const s = area.seq
  const now = Date.now()
  const order: Order = {
    CARPOOLID: `PC${cid}${pad(++s.order, 6)}`,
    driverPhone: phone,
    busNumber,
    stage: plan.stage,
    REQUIRE_DATE: `${dayText(plan.requireDays)} ${plan.requireDays % 2 ? '14:00' : '08:30'}`,
    booking: null,
    locationuploadovertime: plan.overdue ? '1' : '0',
    applications: [],
    createdAt: now - (10 - plan.requireDays) * 3600000,
    resentToErp: 0,
  }
  const cityList = cities(area)
  const appState = plan.stage === 'unbooked' || plan.stage === 'booked' ? 1 : plan.stage === 'inFactory' ? 2 : plan.stage === 'completed' ? 6 : 3
  for (const ap of plan.apps) {
    const city = ap.city < 0 ? '' : cityList[ap.city % cityList.length]
    const inCity = area.customers.filter((c) => c.city === city)
    const pool = inCity.length ? inCity : area.customers
    const app: Application = {
      GRPNO: `${cid.slice(-1)}${pad(400000000 + ++s.app, 9)}`,
      TKNUM: `0011${cid.slice(-2)}${pad(++s.tknum, 4)}`,
      ROUTE_NAME: city ? `${area.factory.name}-${city}` : '',
      STATECODE: ap.STATECODE ?? appState,
      ISSIGN: ap.ISSIGN ?? (plan.stage === 'unbooked' || plan.stage === 'booked' ? 0 : 1),
      holderPhone: phone,
      holderBusNumber: busNumber,
      deliveries: [],
    }
    for (let c = 0; c < ap.customers; c++) {
      const cust = pool[(s.app + c) % pool.length]
      for (let k = 0; k < (ap.deliveriesPerCustomer ?? 1); k++) {
        const lines = 1 + ((s.vbeln + k) % 3)
        const goods: GoodsLine[] = []
        for (let g = 0; g < lines; g++) {
          const m = area.materials[(s.vbeln + g * 2) % area.materials.length]
          const pieces = 2 + ((s.vbeln * 7 + g * 3) % 18)
          goods.push({
            POSNR: pad((g + 1) * 10, 6),
            MAKTX: m,
            LFIMG: pieces,
            BRGEW: round(pieces * (152.5 + g * 23.25), 3),
            VOLUM: round(pieces * (0.025 + g * 0.006), 3),
          })
        }
        app.deliveries.push({ VBELN: `0080${cid.slice(-2)}${pad(++s.vbeln, 4)}`, KUNNR: cust.KUNNR, goods })
      }
    }
    if (app.STATECODE >= 3) app.departedAt = now - 3 * 3600000
    if (app.STATECODE === 4) app.transferredOutAt = now - 3600000
    if (app.STATECODE >= 5) for (const d of app.deliveries) d.deliveredAt = now - 1800000
    if (app.STATECODE === 5) app.deliveredAt = now - 1800000
    if (app.STATECODE >= 6) for (const d of app.deliveries) {
      d.deliveredAt = now - 7200000
      d.signedAt = now - 7000000
      d.signFile = `customer-${d.VBELN}.png`
    }
    order.applications.push(app)
  }
  if (plan.booking) {
    order.booking = { date: dayText(plan.booking.days), period: plan.booking.period, number: String(++s.booking + 10), at: now }
  }
  if (plan.stage === 'inFactory' || plan.stage === 'departed' || plan.stage === 'completed') order.checkedInAt = now - 5 * 3600000
  if (plan.stage === 'departed' || plan.stage === 'completed') {
    order.signedAt = now - 4 * 3600000
    order.signFile = `factory-${order.CARPOOLID}.png`
  }
  area.orders.push(order)
  return order
}

/** Believable orders in every queue for one driver. */
function seedDriver(t: Tenant, area: DispatchArea, phone: string): void {
  if (area.seededPhones.has(phone)) return
  area.seededPhones.add(phone)
  const plans: OrderPlan[] = [
    // booking queue: one with five applications over three routes
    { stage: 'unbooked', requireDays: 1, apps: [{ city: 0, customers: 2 }, { city: 0, customers: 1 }, { city: 1, customers: 1 }, { city: 1, customers: 2 }, { city: 2, customers: 1 }] },
    { stage: 'unbooked', requireDays: 2, apps: [{ city: 1, customers: 1, deliveriesPerCustomer: 2 }] },
    { stage: 'unbooked', requireDays: 3, apps: [{ city: 2, customers: 2 }, { city: 0, customers: 1 }] },
    // waiting for the gate scan; one without route
    { stage: 'booked', requireDays: 0, booking: { days: 0, period: '13:00-15:00' }, apps: [{ city: 0, customers: 2 }, { city: 1, customers: 1 }, { city: 2, customers: 1 }] },
    { stage: 'booked', requireDays: 1, booking: { days: 1, period: '08:00-10:00' }, apps: [{ city: -1, customers: 1 }] },
    // in the factory, waiting for the leave-factory e-signature; one e-waybill not yet issued
    { stage: 'inFactory', requireDays: 0, booking: { days: 0, period: '08:00-10:00' }, apps: [{ city: 0, customers: 1 }, { city: 2, customers: 2 }] },
    { stage: 'inFactory', requireDays: 0, booking: { days: 0, period: '10:00-12:00' }, apps: [{ city: 1, customers: 1 }, { city: 1, customers: 1, ISSIGN: 0 }] },
    // on the road: overdue positions; part delivered; one application transferred out
    { stage: 'departed', requireDays: -1, overdue: true, booking: { days: -1, period: '08:00-10:00' }, apps: [{ city: 0, customers: 2 }, { city: 1, customers: 1 }] },
    { stage: 'departed', requireDays: -1, booking: { days: -1, period: '13:00-15:00' }, apps: [{ city: 2, customers: 1 }, { city: 2, customers: 1, STATECODE: 5 }, { city: 0, customers: 1, STATECODE: 4 }] },
    // done: delivered, customer-signed, archived
    { stage: 'departed', requireDays: -2, booking: { days: -2, period: '10:00-12:00' }, apps: [{ city: 1, customers: 2, STATECODE: 5 }] },
    { stage: 'departed', requireDays: -3, booking: { days: -3, period: '08:00-10:00' }, apps: [{ city: 0, customers: 1, STATECODE: 6 }, { city: 2, customers: 1, STATECODE: 6 }] },
    ...[4, 5, 6, 7, 8].map((d): OrderPlan => ({ stage: 'completed', requireDays: -d, booking: { days: -d, period: '15:00-17:00' }, apps: [{ city: d % 3, customers: 1 + (d % 2) }] })),
  ]
  for (const p of plans) buildOrder(t, area, phone, p)
}

// ---------------------------------------------------------------- reading

/** Every order of a driver, oldest first; seeds a driver seen for the first time. */
export function driverOrders(t: Tenant, phone: string): Order[] {
  const area = dispatchArea(t)
  seedDriver(t, area, phone)
  return area.orders.filter((o) => o.driverPhone === phone)
}

export function findOrder(t: Tenant, carpoolid: unknown): Order | undefined {
  const id = typeof carpoolid === 'string' ? carpoolid.trim() : ''
  return id ? dispatchArea(t).orders.find((o) => o.CARPOOLID === id) : undefined
}

export function findApplication(t: Tenant, grpno: unknown): { order: Order; app: Application } | undefined {
  const id = typeof grpno === 'string' ? grpno.trim() : ''
  if (!id) return undefined
  for (const order of dispatchArea(t).orders) {
    const app = order.applications.find((a) => a.GRPNO === id)
    if (app) return { order, app }
  }
  return undefined
}

/** Applications a driver carries now, optionally of some STATECODEs (e.g. 3 = on the road). */
export function applicationsHeldBy(t: Tenant, phone: string, ...codes: number[]): { order: Order; app: Application }[] {
  driverOrders(t, phone)
  const out: { order: Order; app: Application }[] = []
  for (const order of dispatchArea(t).orders) {
    for (const app of order.applications) {
      if (app.holderPhone === phone && (codes.length === 0 || codes.includes(app.STATECODE))) out.push({ order, app })
    }
  }
  return out
}

export function customerOf(t: Tenant, kunnr: string): Customer | undefined {
  return dispatchArea(t).customers.find((c) => c.KUNNR === kunnr)
}

/** The customers an application delivers to, each once, in delivery order. */
export function applicationCustomers(t: Tenant, app: Application): Customer[] {
  const out: Customer[] = []
  for (const d of app.deliveries) {
    const c = customerOf(t, d.KUNNR)
    if (c && !out.includes(c)) out.push(c)
  }
  return out
}

export function factoryOf(t: Tenant): Factory {
  return dispatchArea(t).factory
}

/** The order's state code (driver row BUS_STATE). */
export function orderCode(o: Order): number {
  if (o.stage !== 'departed') return STAGE_CODE[o.stage]
  const codes = o.applications.map((a) => a.STATECODE)
  if (codes.length && codes.every((c) => c >= 6)) return 7
  if (codes.length && codes.every((c) => c >= 5)) return 6
  if (codes.some((c) => c >= 5)) return 5
  return 4
}

export function orderStateText(o: Order): string {
  return ORDER_STATE_TEXT[orderCode(o)] ?? ''
}

export function applicationStateText(a: Application): string {
  return APP_STATE_TEXT[a.STATECODE] ?? ''
}

/** The driver's queues of "Truck/mytruckdispatchlistbybusstate" and friends. */
export type Queue = 'unbooked' | 'inProgress' | 'completed' | 'checkIn' | 'outSign'

export function inQueue(o: Order, q: Queue): boolean {
  const c = orderCode(o)
  switch (q) {
    case 'unbooked':
      return c === 1
    case 'checkIn':
      return c === 2
    case 'outSign':
      return c === 3
    case 'inProgress':
      return c >= 2 && c <= 5
    case 'completed':
      return c >= 6
  }
}

export function queueOrders(t: Tenant, phone: string, q: Queue): Order[] {
  const list = driverOrders(t, phone).filter((o) => inQueue(o, q))
  // Newest work first in the completed queue; the others in the order of their planned arrival.
  return q === 'completed' ? list.reverse() : list
}

/** Counters of "Truck/badges". */
export function driverBadges(t: Tenant, phone: string): Record<string, number> {
  const orders = driverOrders(t, phone)
  const count = (q: Queue) => orders.filter((o) => inQueue(o, q)).length
  return {
    DISPATCHLIST: count('unbooked'),
    ScanIn: count('checkIn'),
    OutSign: count('outSign'),
    InProgress: count('inProgress'),
    TransferOut: applicationsHeldBy(t, phone, 3).length,
    Delivered: applicationsHeldBy(t, phone, 3).length,
  }
}

// ---------------------------------------------------------------- wire rows

function appTotals(apps: Application[]): { LFIMG: number; BRGEW: number; VOLUM: number } {
  let LFIMG = 0
  let BRGEW = 0
  let VOLUM = 0
  for (const a of apps)
    for (const d of a.deliveries)
      for (const g of d.goods) {
        LFIMG += g.LFIMG
        BRGEW += g.BRGEW
        VOLUM += g.VOLUM
      }
  return { LFIMG, BRGEW: round(BRGEW, 3), VOLUM: round(VOLUM, 3) }
}

export function deliveryTotals(ds: Delivery[]): { LFIMG: number; BRGEW: number; VOLUM: number } {
  return appTotals([{ deliveries: ds } as Application])
}

export function expectDatePeriod(o: Order): string {
  return o.booking ? `${o.booking.date} ${o.booking.period}` : ''
}

function head(o: Order) {
  return {
    CARPOOLID: o.CARPOOLID,
    BUS_STATE: orderStateText(o),
    REQUIRE_DATE: o.REQUIRE_DATE,
    EXPECT_DATE_PERIOD: expectDatePeriod(o),
    BUS_NUMBER: o.busNumber,
  }
}

function routesAndAddresses(t: Tenant, o: Order) {
  const area = dispatchArea(t)
  const routes: { ROUTE_NAME: string }[] = []
  const addrs: { ROUTE_NAME: string; STARTADDRESS: string; KUNNR_ADDR: string }[] = []
  for (const a of o.applications) {
    if (!a.ROUTE_NAME) continue
    if (!routes.some((r) => r.ROUTE_NAME === a.ROUTE_NAME)) routes.push({ ROUTE_NAME: a.ROUTE_NAME })
    for (const d of a.deliveries) {
      const c = customerOf(t, d.KUNNR)
      if (!c || addrs.some((x) => x.ROUTE_NAME === a.ROUTE_NAME && x.KUNNR_ADDR === c.KUNNR_ADDR)) continue
      addrs.push({ ROUTE_NAME: a.ROUTE_NAME, STARTADDRESS: area.factory.STARTADDRESS, KUNNR_ADDR: c.KUNNR_ADDR })
    }
  }
  return { routes, addrs }
}

/** DispatchOrder as the driver's queues and the booking queue send it. */
export function orderListRow(t: Tenant, o: Order) {
  const { routes, addrs } = routesAndAddresses(t, o)
  return {
    dispatch: head(o),
    locationuploadovertime: o.locationuploadovertime,
    aplicationroute: routes,
    aplicationaddr: addrs,
    aplicationjzc: [appTotals(o.applications)],
    aplicationtknum: [{ TKNUM: o.applications.map((a) => a.TKNUM).join(',') }],
    aplicationgrpno: [{ GRPNO: o.applications.map((a) => a.GRPNO).join(',') }],
  }
}

/** OutSignRow of the leave-factory queue: one `aplicationtknum` element per application. */
export function outSignRow(t: Tenant, o: Order) {
  const row = orderListRow(t, o)
  return {
    ...row,
    aplicationtknum: o.applications.map((a) => ({ TKNUM: a.TKNUM, GRPNO: a.GRPNO, CARPOOLID: o.CARPOOLID, ISSIGN: a.ISSIGN })),
  }
}

/** DispatchDetail of "Truck/truckdispatchDetail". */
export function dispatchDetail(t: Tenant, o: Order) {
  const driver = t.drivers.get(o.driverPhone)
  const customers: { customer: Record<string, unknown>; vbeln: { VBELN: string }[] }[] = []
  for (const a of o.applications) {
    const byCustomer = new Map<string, Delivery[]>()
    for (const d of a.deliveries) byCustomer.set(d.KUNNR, [...(byCustomer.get(d.KUNNR) ?? []), d])
    for (const [kunnr, ds] of byCustomer) {
      const c = customerOf(t, kunnr)
      if (!c) continue
      let entry = customers.find((e) => e.customer.KUNNR === kunnr)
      if (!entry) {
        entry = {
          customer: { KUNNR: c.KUNNR, CUSTOMER: c.CUSTOMER, KUNNR_ADDR: c.KUNNR_ADDR, CUSTOMNAME: c.CUSTOMNAME, CUSTOMPHONE: c.CUSTOMPHONE, LFIMG: 0, BRGEW: 0, VOLUM: 0 },
          vbeln: [],
        }
        customers.push(entry)
      }
      // One delivery entry per application; several deliveries of it joined by ",".
      entry.vbeln.push({ VBELN: ds.map((d) => d.VBELN).join(',') })
      const tot = deliveryTotals(ds)
      entry.customer.LFIMG = (entry.customer.LFIMG as number) + tot.LFIMG
      entry.customer.BRGEW = round((entry.customer.BRGEW as number) + tot.BRGEW, 3)
      entry.customer.VOLUM = round((entry.customer.VOLUM as number) + tot.VOLUM, 3)
    }
  }
  const tot = appTotals(o.applications)
  return {
    dispatch: [
      {
        CARPOOLID: o.CARPOOLID,
        DRIVER_NAME: driver?.name ?? '',
        DRIVER_PHONE: o.driverPhone,
        DRIVER_CARDID: driver?.idNumber ?? '',
        BUS_NUMBER: o.busNumber,
        BUS_STATE: orderCode(o),
      },
    ],
    aplicationtknum: o.applications.map((a) => ({
      GRPNO: a.GRPNO,
      TKNUM: a.TKNUM,
      ROUTE_NAME: a.ROUTE_NAME,
      BUS_STATE: applicationStateText(a),
      STATECODE: a.STATECODE,
    })),
    aplicationcustomerlist: customers,
    aplicationgoods: o.applications.flatMap((a) =>
      a.deliveries.map((d) => ({ VBELN: d.VBELN, VBELNGoods: d.goods.map((g) => ({ POSNR: g.POSNR, MAKTX: g.MAKTX, LFIMG: g.LFIMG, BRGEW: g.BRGEW })) })),
    ),
    dispatchjzc: [{ LFIMG: tot.LFIMG, BRGEW: tot.BRGEW }],
  }
}

/** GoodsDetail of one application ("Truck/outsigntruckdispatchdetail"). */
export function applicationGoods(t: Tenant, app: Application) {
  return {
    List: app.deliveries.map((d) => ({
      dispatch: { GRPNO: app.GRPNO, TKNUM: app.TKNUM, VBELN: d.VBELN, CUSTOMER: customerOf(t, d.KUNNR)?.CUSTOMER ?? '' },
      aplicationjzc: d.goods.map((g) => ({ ...g })),
    })),
    Total: deliveryTotals(app.deliveries),
  }
}

/**
 * Address of a generated PDF document served by the demo service (see server/routes/dispatch.ts):
 * kind "factory" (leave-factory e-waybill), "signed" (after the driver's signature),
 * "driver" (for the customer's sign-off). `base` is `origin(req)`.
 */
export function waybillUrl(base: string, t: Tenant, kind: 'factory' | 'signed' | 'driver', grpno: string): string {
  return `${base}/demo/waybill/${encodeURIComponent(t.seed.companyId)}/${kind}/${encodeURIComponent(grpno)}.pdf`
}

// ---------------------------------------------------------------- booking periods

const PERIOD_PLAN: [string, number, number][] = [
  ['08:00-10:00', 5, 2],
  ['10:00-12:00', 3, 3],
  ['13:00-15:00', 6, 1],
  ['15:00-17:00', 4, 0],
  ['17:00-19:00', 0, 0],
]

export function periodsOf(t: Tenant, day: string): PeriodSlot[] {
  const area = dispatchArea(t)
  let p = area.periods.get(day)
  if (!p) {
    p = PERIOD_PLAN.map(([PERIOD, QTY, EXPECT_NUMBER]) => ({ PERIOD, QTY, EXPECT_NUMBER }))
    area.periods.set(day, p)
  }
  return p
}

export function periodWire(p: PeriodSlot) {
  return { PERIOD: p.PERIOD, QTY: p.QTY, EXPECT_NUMBER: p.EXPECT_NUMBER, BALANCE: p.QTY ? Math.max(0, p.QTY - p.EXPECT_NUMBER) : 0 }
}

// ---------------------------------------------------------------- transitions

export type Outcome = { ok: true; value?: string } | { ok: false; code: string; message: string }

const dayRe = /^(\d{4})-(\d{2})-(\d{2})$/

/** Books an entry day and period for an unbooked order of the driver. */
export function bookOrder(t: Tenant, phone: string, carpoolid: unknown, day: unknown, period: unknown): Outcome {
  const o = findOrder(t, carpoolid)
  if (!o || o.driverPhone !== phone) return { ok: false, code: '2', message: '派车单不存在' }
  if (o.stage !== 'unbooked') return { ok: false, code: '3', message: '该派车单已预约' }
  const m = typeof day === 'string' ? dayRe.exec(day) : null
  if (!m || Number.isNaN(new Date(`${day}T00:00:00`).getTime())) return { ok: false, code: '4', message: '预约日期格式不正确' }
  if ((day as string) < dayText(0)) return { ok: false, code: '5', message: '预约日期不能早于今天' }
  const slot = periodsOf(t, day as string).find((p) => p.PERIOD === period)
  if (!slot) return { ok: false, code: '6', message: '预约时段不存在' }
  // a period of today that has already ended cannot be booked any more
  const end = /-(\d{2}:\d{2})$/.exec(slot.PERIOD)?.[1]
  if (end && new Date(`${day}T${end}:00`).getTime() <= Date.now()) return { ok: false, code: '5', message: '该时段已结束，请选择其他时段' }
  if (slot.QTY && slot.EXPECT_NUMBER >= slot.QTY) return { ok: false, code: '1', message: '预约已满' }
  slot.EXPECT_NUMBER++
  const area = dispatchArea(t)
  const number = String(++area.seq.booking + 10)
  o.booking = { date: day as string, period: slot.PERIOD, number, at: Date.now() }
  o.stage = 'booked'
  return { ok: true, value: number }
}

/** The gate read the entry code: the order is in the factory and waits for the leave-factory signature. */
export function gateCheckIn(t: Tenant, carpoolid: unknown): Outcome {
  const o = findOrder(t, carpoolid)
  if (!o) return { ok: false, code: '2', message: '派车单不存在' }
  if (o.stage !== 'booked') return { ok: false, code: '3', message: `该派车单当前状态为${orderStateText(o)}，不能入厂` }
  o.stage = 'inFactory'
  o.checkedInAt = Date.now()
  for (const a of o.applications) {
    a.STATECODE = 2
    a.ISSIGN = 1
  }
  return { ok: true }
}

/** Leave-factory e-signature done: every application goes on the road. */
export function leaveFactory(t: Tenant, carpoolid: unknown, signFile: string): Outcome {
  const o = findOrder(t, carpoolid)
  if (!o) return { ok: false, code: '2', message: '派车单不存在' }
  if (o.stage !== 'inFactory') return { ok: false, code: '3', message: '该派车单不在出厂电签队列中' }
  o.stage = 'departed'
  o.signedAt = Date.now()
  o.signFile = signFile
  for (const a of o.applications) {
    a.STATECODE = 3
    a.departedAt = o.signedAt
  }
  return { ok: true }
}

export function transferOut(t: Tenant, phone: string, grpno: unknown): Outcome {
  const f = findApplication(t, grpno)
  if (!f || f.app.holderPhone !== phone) return { ok: false, code: '2', message: '派车申请不存在' }
  if (f.app.STATECODE !== 3) return { ok: false, code: '3', message: '该派车申请不能转出' }
  f.app.STATECODE = 4
  f.app.transferredOutAt = Date.now()
  return { ok: true }
}

export function transferIn(t: Tenant, phone: string, busNumber: string, grpno: unknown): Outcome {
  const f = findApplication(t, grpno)
  if (!f) return { ok: false, code: '2', message: '派车申请不存在' }
  if (f.app.STATECODE !== 4) return { ok: false, code: '3', message: '该派车申请未转出' }
  f.app.holderPhone = phone
  f.app.holderBusNumber = busNumber
  f.app.STATECODE = 3
  return { ok: true }
}

export function deliverApplication(t: Tenant, phone: string, grpno: unknown, position?: { longitude: number; latitude: number }): Outcome {
  const f = findApplication(t, grpno)
  if (!f || f.app.holderPhone !== phone) return { ok: false, code: '2', message: '派车申请不存在' }
  if (f.app.STATECODE !== 3) return { ok: false, code: '3', message: '该派车申请不在运输中' }
  const now = Date.now()
  f.app.STATECODE = 5
  f.app.deliveredAt = now
  if (position) f.app.deliveredPosition = position
  for (const d of f.app.deliveries) d.deliveredAt = now
  return { ok: true }
}

/** Customer sign-off of the deliveries of one shipment (optionally only of some customers). */
export function customerSignDeliveries(t: Tenant, tknum: unknown, signFile: string, kunnrs?: string[]): Outcome {
  const id = typeof tknum === 'string' ? tknum.trim() : ''
  for (const o of dispatchArea(t).orders) {
    const app = o.applications.find((a) => a.TKNUM === id)
    if (!app) continue
    if (app.STATECODE !== 5) return { ok: false, code: '3', message: '该装运凭证未送达或已签收' }
    const now = Date.now()
    for (const d of app.deliveries) {
      if (kunnrs && !kunnrs.includes(d.KUNNR)) continue
      d.signedAt = now
      d.signFile = signFile
    }
    if (app.deliveries.every((d) => d.signedAt)) app.STATECODE = 6
    return { ok: true }
  }
  return { ok: false, code: '2', message: '装运凭证不存在' }
}

export function completeOrder(o: Order): void {
  o.stage = 'completed'
}
