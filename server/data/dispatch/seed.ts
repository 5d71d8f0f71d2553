// Believable dispatch data per shipper: its factory, customers and materials, and every
// driver's orders in every queue, made the first time the shipper or the driver is seen.
import type { Tenant } from '../../db'
import { createHmac, randomBytes } from 'node:crypto'
import { areaData, saveRow, savedRows } from '../../db'
import {
  round,
  type Application,
  type Customer,
  type DispatchArea,
  type Factory,
  type GoodsLine,
  type Order,
  type OrderStage,
} from './model'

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
      {
        CUSTOMER: '济南鲁钢商贸有限公司',
        KUNNR_ADDR: '山东省济南市历城区工业北路188号',
        CUSTOMNAME: '王经理',
        CUSTOMPHONE: '13905310011',
        city: '济南',
        longitude: 117.1205,
        latitude: 36.6512,
      },
      {
        CUSTOMER: '济南华泰建材',
        KUNNR_ADDR: '山东省济南市槐荫区经十西路2000号',
        CUSTOMNAME: '赵女士',
        CUSTOMPHONE: '13905310022',
        city: '济南',
        longitude: 116.9301,
        latitude: 36.6402,
      },
      {
        CUSTOMER: '潍坊鼎盛机械制造',
        KUNNR_ADDR: '山东省潍坊市奎文区东风东街566号',
        CUSTOMNAME: '孙工',
        CUSTOMPHONE: '13905360033',
        city: '潍坊',
        longitude: 119.1618,
        latitude: 36.7068,
      },
      {
        CUSTOMER: '潍坊恒达物资',
        KUNNR_ADDR: '山东省潍坊市潍城区福寿西街121号',
        CUSTOMNAME: '周经理',
        CUSTOMPHONE: '13905360044',
        city: '潍坊',
        longitude: 119.0245,
        latitude: 36.7101,
      },
      {
        CUSTOMER: '烟台港城钢构',
        KUNNR_ADDR: '山东省烟台市芝罘区港城东大街35号',
        CUSTOMNAME: '吴先生',
        CUSTOMPHONE: '13905350055',
        city: '烟台',
        longitude: 121.4479,
        latitude: 37.5393,
      },
      {
        CUSTOMER: '烟台福山重工',
        KUNNR_ADDR: '山东省烟台市福山区永达街1008号',
        CUSTOMNAME: '郑主任',
        CUSTOMPHONE: '13905350066',
        city: '烟台',
        longitude: 121.2674,
        latitude: 37.4983,
      },
    ],
    materials: [
      '热轧卷板 Q235B 3.0*1500*C',
      '冷轧板 SPCC 1.0*1250*2500',
      '镀锌卷 DX51D 0.8*1219*C',
      '螺纹钢 HRB400E Φ20*12m',
      '角钢 Q235 50*50*5*6m',
      '无缝钢管 20# Φ89*6',
    ],
  },
  '1002': {
    factory: { name: '宝山厂区', STARTADDRESS: '上海市宝山区富锦路885号', longitude: 121.4451, latitude: 31.4053 },
    customers: [
      {
        CUSTOMER: '苏州金利五金有限公司',
        KUNNR_ADDR: '江苏省苏州市吴中区东方大道988号',
        CUSTOMNAME: '陈经理',
        CUSTOMPHONE: '13912120011',
        city: '苏州',
        longitude: 120.6319,
        latitude: 31.2638,
      },
      {
        CUSTOMER: '苏州工业园区宏发钢材',
        KUNNR_ADDR: '江苏省苏州市工业园区星湖街328号',
        CUSTOMNAME: '林女士',
        CUSTOMPHONE: '13912120022',
        city: '苏州',
        longitude: 120.7421,
        latitude: 31.2986,
      },
      {
        CUSTOMER: '杭州钱江机电',
        KUNNR_ADDR: '浙江省杭州市萧山区市心北路58号',
        CUSTOMNAME: '黄工',
        CUSTOMPHONE: '13957110033',
        city: '杭州',
        longitude: 120.2703,
        latitude: 30.1846,
      },
      {
        CUSTOMER: '杭州临平建工',
        KUNNR_ADDR: '浙江省杭州市临平区世纪大道399号',
        CUSTOMNAME: '何经理',
        CUSTOMPHONE: '13957110044',
        city: '杭州',
        longitude: 120.2991,
        latitude: 30.4211,
      },
      {
        CUSTOMER: '南京江北钢铁贸易',
        KUNNR_ADDR: '江苏省南京市浦口区江浦街道凤凰大街12号',
        CUSTOMNAME: '许先生',
        CUSTOMPHONE: '13951250055',
        city: '南京',
        longitude: 118.6256,
        latitude: 32.0588,
      },
    ],
    materials: [
      '冷轧卷 ST12 1.2*1250*C',
      '中厚板 Q345B 20*2200*10000',
      '热镀锌带钢 0.5*300',
      '工字钢 Q235B 20a*12m',
      '不锈钢板 304 2.0*1219*2438',
    ],
  },
  '1003': {
    factory: {
      name: 'Nhà máy Hải Phòng',
      STARTADDRESS: 'KCN Đình Vũ, Đông Hải 2, Hải An, Hải Phòng',
      longitude: 106.7712,
      latitude: 20.8283,
    },
    customers: [
      {
        CUSTOMER: 'Công ty TNHH Thép Hà Nội',
        KUNNR_ADDR: 'Số 12 Nguyễn Văn Linh, Long Biên, Hà Nội',
        CUSTOMNAME: 'Anh Tuấn',
        CUSTOMPHONE: '13924010011',
        city: 'Hà Nội',
        longitude: 105.8907,
        latitude: 21.0433,
      },
      {
        CUSTOMER: 'Vật liệu Xây dựng Thăng Long',
        KUNNR_ADDR: 'KCN Thăng Long, Đông Anh, Hà Nội',
        CUSTOMNAME: 'Chị Lan',
        CUSTOMPHONE: '13924010022',
        city: 'Hà Nội',
        longitude: 105.7813,
        latitude: 21.1205,
      },
      {
        CUSTOMER: 'Cơ khí Quảng Ninh',
        KUNNR_ADDR: '88 Trần Hưng Đạo, Hạ Long, Quảng Ninh',
        CUSTOMNAME: 'Anh Minh',
        CUSTOMPHONE: '13920330033',
        city: 'Hạ Long',
        longitude: 107.0843,
        latitude: 20.9517,
      },
      {
        CUSTOMER: 'Thép Hải Dương',
        KUNNR_ADDR: '25 Lê Thanh Nghị, TP Hải Dương',
        CUSTOMNAME: 'Chị Hoa',
        CUSTOMPHONE: '13922080044',
        city: 'Hải Dương',
        longitude: 106.3146,
        latitude: 20.9373,
      },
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
export function seededPlaces(): {
  factory: Factory
  customers: { CUSTOMER: string; city: string; longitude: number; latitude: number }[]
}[] {
  return Object.values(SEEDS).map((s) => ({ factory: s.factory, customers: s.customers }))
}
/** An order changed (or is new): it is written to the state file with the next flush. */
export function saveOrder(t: Tenant, o: Order): void {
  saveRow(t, 'order', o.CARPOOLID, o)
}

// The orders are rows of their own: one change writes one order, not every driver's.
const dispatchCodec = {
  save: ({ orders: _orders, ...rest }: DispatchArea) => rest,
  load: (saved: unknown, t: Tenant): DispatchArea => ({
    ...(saved as Omit<DispatchArea, 'orders'>),
    orders: savedRows<Order>(t, 'order').map(([, o]) => o),
  }),
  saveAll: (a: DispatchArea, t: Tenant) => a.orders.forEach((o) => saveOrder(t, o)),
}

export function dispatchArea(t: Tenant): DispatchArea {
  return areaData(
    t,
    'dispatch',
    (tenant) => {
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
    },
    dispatchCodec,
  )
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

/** The key of this service's application numbers: one number tells nothing of another. */
const numberKey = randomBytes(32)

/**
 * The application number of the shipper's `seq`-th application: the shipper's digit and nine
 * digits drawn from a keyed hash, so the numbers are not sequential and one tells nothing of
 * the next (a transfer-in is taken by its number alone); the same again after a reset.
 */
function newApplicationNumber(area: DispatchArea, order: Order, cid: string, seq: number): string {
  const taken = (n: string) => [order, ...area.orders].some((o) => o.applications.some((a) => a.GRPNO === n))
  for (let k = 0; ; k++) {
    const h = createHmac('sha256', numberKey).update(`${cid}:${seq}:${k}`).digest().readUInt32BE(0)
    const n = `${cid.slice(-1)}${100000000 + (h % 900000000)}`
    if (!taken(n)) return n
  }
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
  const appState =
    plan.stage === 'unbooked' || plan.stage === 'booked' ? 1 : plan.stage === 'inFactory' ? 2 : plan.stage === 'completed' ? 6 : 3
  for (const ap of plan.apps) {
    const city = ap.city < 0 ? '' : cityList[ap.city % cityList.length]
    const inCity = area.customers.filter((c) => c.city === city)
    const pool = inCity.length ? inCity : area.customers
    s.app++
    const app: Application = {
      GRPNO: newApplicationNumber(area, order, cid, s.app),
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
    if (app.STATECODE >= 6)
      for (const d of app.deliveries) {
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
  saveOrder(t, order)
  return order
}

/** Believable orders in every queue for one driver. */
export function seedDriver(t: Tenant, area: DispatchArea, phone: string): void {
  if (area.seededPhones.has(phone)) return
  area.seededPhones.add(phone)
  const plans: OrderPlan[] = [
    // booking queue: one with five applications over three routes
    {
      stage: 'unbooked',
      requireDays: 1,
      apps: [
        { city: 0, customers: 2 },
        { city: 0, customers: 1 },
        { city: 1, customers: 1 },
        { city: 1, customers: 2 },
        { city: 2, customers: 1 },
      ],
    },
    { stage: 'unbooked', requireDays: 2, apps: [{ city: 1, customers: 1, deliveriesPerCustomer: 2 }] },
    {
      stage: 'unbooked',
      requireDays: 3,
      apps: [
        { city: 2, customers: 2 },
        { city: 0, customers: 1 },
      ],
    },
    // waiting for the gate scan; one without route
    {
      stage: 'booked',
      requireDays: 0,
      booking: { days: 0, period: '13:00-15:00' },
      apps: [
        { city: 0, customers: 2 },
        { city: 1, customers: 1 },
        { city: 2, customers: 1 },
      ],
    },
    { stage: 'booked', requireDays: 1, booking: { days: 1, period: '08:00-10:00' }, apps: [{ city: -1, customers: 1 }] },
    // in the factory, waiting for the leave-factory e-signature; one e-waybill not yet issued
    {
      stage: 'inFactory',
      requireDays: 0,
      booking: { days: 0, period: '08:00-10:00' },
      apps: [
        { city: 0, customers: 1 },
        { city: 2, customers: 2 },
      ],
    },
    {
      stage: 'inFactory',
      requireDays: 0,
      booking: { days: 0, period: '10:00-12:00' },
      apps: [
        { city: 1, customers: 1 },
        { city: 1, customers: 1, ISSIGN: 0 },
      ],
    },
    // on the road: overdue positions; part delivered; one application transferred out
    {
      stage: 'departed',
      requireDays: -1,
      overdue: true,
      booking: { days: -1, period: '08:00-10:00' },
      apps: [
        { city: 0, customers: 2 },
        { city: 1, customers: 1 },
      ],
    },
    {
      stage: 'departed',
      requireDays: -1,
      booking: { days: -1, period: '13:00-15:00' },
      apps: [
        { city: 2, customers: 1 },
        { city: 2, customers: 1, STATECODE: 5 },
        { city: 0, customers: 1, STATECODE: 4 },
      ],
    },
    // done: delivered, customer-signed, archived
    { stage: 'departed', requireDays: -2, booking: { days: -2, period: '10:00-12:00' }, apps: [{ city: 1, customers: 2, STATECODE: 5 }] },
    {
      stage: 'departed',
      requireDays: -3,
      booking: { days: -3, period: '08:00-10:00' },
      apps: [
        { city: 0, customers: 1, STATECODE: 6 },
        { city: 2, customers: 1, STATECODE: 6 },
      ],
    },
    ...[4, 5, 6, 7, 8].map((d): OrderPlan => ({
      stage: 'completed',
      requireDays: -d,
      booking: { days: -d, period: '15:00-17:00' },
      apps: [{ city: d % 3, customers: 1 + (d % 2) }],
    })),
  ]
  for (const p of plans) buildOrder(t, area, phone, p)
}
