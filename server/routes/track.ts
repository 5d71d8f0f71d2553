// Driving track of a dispatch application: the header and the recorded positions
// for the track map, and a stand-in for the map web service's driving directions.
import type { FastifyPluginAsync } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { areaData, saveRow, savedRows, type Tenant } from '../db'
import { demoInput, demoTenant, envelope, input, requireDriver } from '../http'
import {
  applicationCustomers,
  createOrder,
  customerOf,
  dateTimeText,
  dispatchArea,
  driverOrders,
  factoryOf,
  findApplication,
  type Application,
  type Order,
} from '../data/dispatch'
import { driverTrack, operationsFor, type LocationRecord } from '../data/location'
import { AMAP_KEY, regionAt } from './location'
import { alongLine, lineLength, r6, random, roadBetween, type LngLat } from '../data/road'

export interface WirePoint {
  LONGITUDE: number
  LATITUDE: number
  ADDRESS: string
  TYPE: string
  CREATEDATE: string
}

/** Most recorded points one answer carries; longer tracks are thinned evenly. */
export const MAX_TRACK_POINTS = 500
/** Most waypoints of one directions request, as the real service allows. */
const MAX_WAYPOINTS = 16

// ---------------------------------------------------------------- driving directions

const ROADS = [
  'G20青银高速',
  'S16荣潍高速',
  'G22青兰高速',
  'G309国道',
  'S217省道',
  '胶州湾大桥',
  'G15沈海高速',
  '环城北路',
  '工业大道',
  '滨海大道',
]

function lngLatParam(v: unknown): LngLat | null {
  const m = typeof v === 'string' ? /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(v) : null
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

const pointText = (p: LngLat) => `${r6(p.lng)},${r6(p.lat)}`

function keyMatches(given: unknown): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(AMAP_KEY)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The answer of "v3/direction/driving" for a list of stops (origin, waypoints, destination). */
export function drivingAnswer(stops: LngLat[]) {
  const steps: Record<string, unknown>[] = []
  let distance = 0
  let duration = 0
  for (let i = 1; i < stops.length; i++) {
    const leg = roadBetween(stops[i - 1], stops[i])
    const legMetres = lineLength(leg)
    // town streets are slow, open road is quicker
    const speed = legMetres < 3000 ? 8.3 : 17.5
    // one step per dozen vertices, each starting where the last ended
    for (let s = 0; s < leg.length - 1; s += 12) {
      const part = leg.slice(s, Math.min(leg.length, s + 13))
      const m = Math.round(lineLength(part))
      const sec = Math.round(m / speed)
      const road = ROADS[(Math.round(stops[i].lng * 1000) + s) % ROADS.length]
      steps.push({
        instruction: `沿${road}行驶${m}米`,
        orientation: '',
        road,
        distance: String(m),
        tolls: '0',
        toll_distance: '0',
        toll_road: [],
        duration: String(sec),
        polyline: part.map(pointText).join(';'),
        action: [],
        assistant_action: [],
      })
      distance += m
      duration += sec
    }
  }
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin: pointText(stops[0]),
      destination: pointText(stops[stops.length - 1]),
      taxi_cost: String(Math.round(distance / 1000) * 3),
      paths: [
        {
          distance: String(distance),
          duration: String(duration),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: String(Math.floor(distance / 4000)),
          steps,
        },
      ],
    },
  }
}

// ---------------------------------------------------------------- recorded tracks

/** "中国^山东省^青岛市^黄岛区" as the service words it: "山东省青岛市黄岛区". */
function addressOfParts(parts: string): string {
  const names = parts.split('^').map((s) => s.trim())
  if (names[0] === '中国') names.shift()
  return names.filter((s, i) => s && s !== names[i - 1]).join('')
}

/** Roads and places near which the seeded positions lie, by shipper. */
const NEARBY: Record<string, { roads: string[]; places: string[]; near: boolean }> = {
  '1001': {
    roads: ['G20青银高速', 'S16荣潍高速', 'G22青兰高速', 'G309国道', 'S217省道', '济青高速'],
    places: ['服务区', '收费站', '物流园', '加油站', '立交桥', '工业园'],
    near: true,
  },
  '1002': {
    roads: ['G2京沪高速', 'G60沪昆高速', 'G15沈海高速', 'S32申嘉湖高速', 'G42沪蓉高速', 'G312国道'],
    places: ['服务区', '收费站', '物流园', '加油站', '立交桥', '工业园'],
    near: true,
  },
  // abroad the service words places in the local language, without "靠近"
  '1003': {
    roads: ['Quốc lộ 5', 'Cao tốc Hà Nội - Hải Phòng', 'Quốc lộ 18', 'Quốc lộ 10', 'Quốc lộ 1A'],
    places: ['trạm dừng nghỉ', 'trạm thu phí', 'khu công nghiệp', 'cây xăng'],
    near: false,
  },
}

function placeAddress(t: Tenant, p: LngLat, rnd: () => number): string {
  const local = NEARBY[t.seed.companyId] ?? NEARBY['1001']
  const road = local.roads[Math.floor(rnd() * local.roads.length)]
  const place = local.places[Math.floor(rnd() * local.places.length)]
  if (!local.near) return `${road}, ${place}`
  const r = regionAt(p.lng, p.lat)
  const region = r ? [r.province, r.city, r.district].filter((s, i, a) => s && s !== a[i - 1]).join('') : ''
  return `${region}${road}靠近${road.replace(/^[GS]\d+/, '')}${place}`
}

interface RecordedPoint {
  lng: number
  lat: number
  address: string
  type: string
  at: number
  /** Arrival order of a phone's record; breaks ties of the same millisecond. */
  seq?: number
}

interface TrackArea {
  /** Positions of the seeded history, per application; live records come on top. */
  history: Map<string, RecordedPoint[]>
  /** Applications whose history has been decided (seeded or left to live records). */
  decided: Set<string>
}

// One row per decided application: its seeded history, or null when it has none.
const trackCodec = {
  save: () => ({}),
  load: (_saved: unknown, t: Tenant): TrackArea => {
    const a: TrackArea = { history: new Map(), decided: new Set() }
    for (const [grpno, points] of savedRows<RecordedPoint[] | null>(t, 'track')) {
      a.decided.add(grpno)
      if (points) a.history.set(grpno, points)
    }
    return a
  },
}

function trackArea(t: Tenant): TrackArea {
  return areaData<TrackArea>(t, 'track', () => ({ history: new Map(), decided: new Set() }), trackCodec)
}

function decide(t: Tenant, grpno: string, points: RecordedPoint[] | null): void {
  const area = trackArea(t)
  area.decided.add(grpno)
  if (points) area.history.set(grpno, points)
  saveRow(t, 'track', grpno, points)
}

/** When the application's time on the road ended (delivered, handed over), or now while it goes on. */
function roadEnd(app: Application, now: number): number {
  if (app.STATECODE >= 5) return app.deliveredAt ?? app.deliveries.find((d) => d.deliveredAt)?.deliveredAt ?? now
  if (app.STATECODE === 4) return app.transferredOutAt ?? now
  return now
}

function destinationOf(t: Tenant, app: Application) {
  const d = app.deliveries[app.deliveries.length - 1]
  return d ? customerOf(t, d.KUNNR) : undefined
}

/**
 * Seeded orders leave the demo with a past already on the road; the phones
 * never sent those positions, so the service draws them once: recorded every
 * 8 to 15 minutes along a road from the factory towards the customer.
 */
export function seedHistory(t: Tenant, order: Order, app: Application, opts: { points?: number; now?: number } = {}): RecordedPoint[] {
  const factory = factoryOf(t)
  const cust = destinationOf(t, app)
  const departed = app.departedAt
  if (!cust || departed === undefined) return []
  const now = opts.now ?? Date.now()
  const rnd = random(app.GRPNO)
  const road = roadBetween({ lng: factory.longitude, lat: factory.latitude }, { lng: cust.longitude, lat: cust.latitude })
  const delivered = app.STATECODE >= 5
  const end = app.STATECODE >= 4 ? roadEnd(app, now) : now - 5 * 60000
  const share = delivered ? 1 : 0.35 + rnd() * 0.35
  const out: RecordedPoint[] = []
  const signedAt = Math.min(order.signedAt ?? departed, departed)
  const extra = opts.points === undefined
  if (extra) {
    const f = alongLine(road, 0)
    out.push({ lng: f.lng + 0.0004, lat: f.lat + 0.0003, address: factory.STARTADDRESS, type: '出厂电签', at: signedAt })
  }
  const span = Math.max(60000, end - departed)
  const count = opts.points ?? Math.max(6, Math.min(40, Math.round(span / ((8 + rnd() * 7) * 60000))))
  for (let i = 0; i < count; i++) {
    const s = count === 1 ? 1 : i / (count - 1)
    const p = alongLine(road, share * Math.min(1, s + (i && i < count - 1 ? (rnd() - 0.5) * 0.02 : 0)))
    out.push({ lng: r6(p.lng), lat: r6(p.lat), address: placeAddress(t, p, rnd), type: '定位上报', at: Math.round(departed + span * s) })
  }
  if (extra && app.STATECODE === 4) out.push({ ...out[out.length - 1], type: '转出', at: end + 1000 })
  if (extra && delivered) {
    out.push({ lng: cust.longitude, lat: cust.latitude, address: cust.KUNNR_ADDR, type: '送达', at: end + 1000 })
    const signed = app.deliveries.find((d) => d.signedAt)?.signedAt
    if (app.STATECODE >= 6 && signed)
      out.push({ lng: cust.longitude, lat: cust.latitude, address: cust.KUNNR_ADDR, type: '客户签收', at: Math.max(signed, end + 2000) })
  }
  return out
}

/**
 * Whether an application left the factory before the demo started: the
 * seeds of a driver all depart together, hours before anything a phone does.
 */
function departedBeforeDemo(t: Tenant, order: Order, app: Application): boolean {
  if (app.departedAt === undefined) return false
  const firstDeparture = Math.min(...driverOrders(t, order.driverPhone).flatMap((o) => o.applications.map((a) => a.departedAt ?? Infinity)))
  return app.departedAt < firstDeparture + 3600000
}

function historyOf(t: Tenant, order: Order, app: Application): RecordedPoint[] {
  const area = trackArea(t)
  if (!area.decided.has(app.GRPNO)) decide(t, app.GRPNO, departedBeforeDemo(t, order, app) ? seedHistory(t, order, app) : null)
  return area.history.get(app.GRPNO) ?? []
}

function fromRecord(r: LocationRecord): RecordedPoint {
  return {
    lng: r.longitude,
    lat: r.latitude,
    address: addressOfParts(r.address),
    type: r.operationType || '定位上报',
    at: r.at,
    seq: r.seq,
  }
}

/** Evenly thinned to at most `max`, keeping the first and the latest. */
function thin<T>(list: T[], max: number): T[] {
  if (list.length <= max) return list
  const out: T[] = []
  for (let i = 0; i < max; i++) out.push(list[Math.round((i * (list.length - 1)) / (max - 1))])
  return out
}

/** The positions recorded while the application was on the road, oldest first. */
export function recordedTrack(t: Tenant, order: Order, app: Application, now = Date.now()): RecordedPoint[] {
  const points = [...historyOf(t, order, app)]
  const departed = app.departedAt
  if (departed !== undefined) {
    const start = Math.min(order.signedAt ?? departed, departed)
    const end = roadEnd(app, now)
    const handOver = app.transferredOutAt
    const first = order.driverPhone
    // the ordering driver until a transfer, the one who took it in after it
    const windows: [string, number, number][] =
      app.holderPhone !== first && handOver !== undefined
        ? [
            [first, start, handOver],
            [app.holderPhone, handOver, end],
          ]
        : [[first, start, end]]
    for (const [phone, from, to] of windows)
      for (const r of driverTrack(t, phone, { from, to })) if (r.kind === 'report') points.push(fromRecord(r))
  }
  const ops = new Map<number, LocationRecord>()
  for (const r of operationsFor(t, { grpno: app.GRPNO })) ops.set(r.seq, r)
  for (const r of operationsFor(t, { carpoolid: order.CARPOOLID })) ops.set(r.seq, r)
  for (const d of app.deliveries) for (const r of operationsFor(t, { vbeln: d.VBELN })) ops.set(r.seq, r)
  for (const r of ops.values()) points.push(fromRecord(r))
  points.sort((x, y) => x.at - y.at || (x.seq ?? 0) - (y.seq ?? 0))
  return thin(points, MAX_TRACK_POINTS)
}

function wirePoint(p: RecordedPoint): WirePoint {
  return { LONGITUDE: p.lng, LATITUDE: p.lat, ADDRESS: p.address, TYPE: p.type, CREATEDATE: dateTimeText(p.at) }
}

/** TrackRoute of one application. */
export function trackRoute(t: Tenant, order: Order, app: Application, now = Date.now()) {
  const factory = factoryOf(t)
  const cust = destinationOf(t, app)
  return {
    origin: {
      LONGITUDE: factory.longitude,
      LATITUDE: factory.latitude,
      ADDRESS: factory.STARTADDRESS,
      TYPE: factory.name,
      CREATEDATE: dateTimeText(app.departedAt ?? now),
    },
    destination: cust
      ? {
          LONGITUDE: cust.longitude,
          LATITUDE: cust.latitude,
          ADDRESS: cust.KUNNR_ADDR,
          TYPE: cust.CUSTOMER,
          CREATEDATE: app.deliveredAt ? dateTimeText(app.deliveredAt) : '',
        }
      : null,
    process: recordedTrack(t, order, app, now).map(wirePoint),
  }
}

/** The application, when the driver asking drove it or carries it now. */
function applicationOf(t: Tenant, phone: string, grpno: unknown, carpoolid?: unknown) {
  const f = findApplication(t, grpno)
  if (!f) return undefined
  if (typeof carpoolid === 'string' && carpoolid.trim() && carpoolid.trim() !== f.order.CARPOOLID) return undefined
  if (f.order.driverPhone !== phone && f.app.holderPhone !== phone) return undefined
  return f
}

function customersOf(t: Tenant, app: Application) {
  return applicationCustomers(t, app).map((c) => ({ CUSTOMER: c.CUSTOMER, KUNNR_ADDR: c.KUNNR_ADDR }))
}

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Truck/drivingtrackdetail', async (req, reply) => {
    const auth = requireDriver(req, reply)
    if (!auth) return reply
    const q = input(req)
    const f = applicationOf(auth.tenant, auth.driver.phone, q.GRPNO, q.CARPOOLID)
    if (!f) return envelope(reply, '1', '派车申请不存在')
    return { total: { ROUTE_NAME: f.app.ROUTE_NAME, GRPNO: f.app.GRPNO }, customer: customersOf(auth.tenant, f.app) }
  })

  app.post('/Truck/drivingtracklocations', async (req, reply) => {
    const auth = requireDriver(req, reply)
    if (!auth) return reply
    const body = req.body
    if (!Array.isArray(body) || body.length > 50 || !body.every((x) => typeof x === 'string')) return envelope(reply, '1', '请求参数错误')
    const out = []
    for (const grpno of body as string[]) {
      const f = applicationOf(auth.tenant, auth.driver.phone, grpno)
      if (f) out.push(trackRoute(auth.tenant, f.order, f.app))
    }
    return out
  })
}

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/amap/v3/direction/driving', async (req) => {
    const q = req.query as Record<string, unknown>
    if (!keyMatches(q.key)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const origin = lngLatParam(q.origin)
    const destination = lngLatParam(q.destination)
    // the client names the list "waypoint"; the service itself calls it "waypoints"
    const list = typeof q.waypoints === 'string' ? q.waypoints : typeof q.waypoint === 'string' ? q.waypoint : ''
    const texts = list.split(';').filter((s) => s.trim() !== '')
    const waypoints = texts.map(lngLatParam)
    if (!origin || !destination || texts.length > MAX_WAYPOINTS || waypoints.some((w) => !w)) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    }
    return drivingAnswer([origin, ...(waypoints as LngLat[]), destination])
  })
}

/** Demo controls: registered in the demo mode only. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  /**
   * A delivered application of a driver with a recorded track of `points`
   * positions (benchmarks, demos of long tracks). Answers its numbers.
   */
  app.post('/demo/track', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
    const phone = String(q.phone ?? '')
    const points = Math.floor(Number(q.points))
    if (!t || !t.drivers.has(phone)) return reply.code(404).send({ message: 'unknown shipper or driver' })
    if (!Number.isFinite(points) || points < 0 || points > MAX_TRACK_POINTS)
      return reply.code(400).send({ message: `points must be 0 to ${MAX_TRACK_POINTS}` })
    dispatchArea(t)
    const order = createOrder(t, phone, { stage: 'departed', requireDays: -1, apps: [{ city: 0, customers: 1, STATECODE: 5 }] })
    const a = order.applications[0]
    decide(t, a.GRPNO, seedHistory(t, order, a, { points }))
    return { CARPOOLID: order.CARPOOLID, GRPNO: a.GRPNO, points }
  })

  // The track of an application as the map gets it, to inspect the demo.
  app.get('/demo/track', async (req, reply) => {
    const q = demoInput(req)
    const t = demoTenant(q)
    const f = t ? findApplication(t, q.GRPNO) : undefined
    if (!t || !f) return reply.code(404).send({ message: 'unknown shipper or application' })
    return trackRoute(t, f.order, f.app)
  })
}
