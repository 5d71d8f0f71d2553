import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResult } from '@/platform/types'
import { formatArriveTime } from '@/common/helper'
import { isRecord } from '@/types/records'
import { BAD_FOR_LIST, BAD_NON_RECORDS, BAD_SHAPES } from '@/test/bad-answers'
import { config } from '@/common/config'
import { buildMarkers, drivenPieces, getData, getDrivePlan, getTrackData, parseDateTime, parsePolyline, processCallout } from './track-data'
import { useTrackMapStore, type TrackPoint, type TrackRoute } from '@/store/modules/track_map'
import { fakePlatform } from '@/test/fake'

const DIR = 'v3/direction/driving'

function pt(i: number, extra: Partial<TrackPoint> = {}): TrackPoint {
  return {
    LONGITUDE: 120 + i / 100,
    LATITUDE: 36 + i / 100,
    ADDRESS: `山东省青岛市城阳区靠近站点${i}`,
    TYPE: '定位',
    CREATEDATE: '2026-12-22 08:00:00',
    ...extra,
  }
}
const ll = (p: TrackPoint) => `${p.LONGITUDE},${p.LATITUDE}`
const origin = pt(-1, { ADDRESS: '青岛工厂靠近北门', TYPE: '', CREATEDATE: '2026-12-22 06:00:00' })
const destination = pt(99, { ADDRESS: '潍坊市奎文区靠近客户仓库', TYPE: '', CREATEDATE: '' })
const route = (n: number, o: Partial<TrackRoute> = {}): TrackRoute => ({
  origin,
  destination,
  process: Array.from({ length: n }, (_, i) => pt(i)),
  ...o,
})

/** A directions answer with two steps; distance in metres, duration in seconds (as texts, like the service). */
function pathBody(distance = '12345', duration = '5400') {
  return {
    status: '1',
    info: 'OK',
    route: {
      paths: [
        {
          distance,
          duration,
          steps: [{ polyline: '120.1,36.1;120.2,36.2' }, { polyline: '120.2,36.2;120.3,36.25' }],
        },
      ],
    },
  }
}

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', deviceID: 'dev-1' }))
})

const dirCalls = () => fake.http.callsTo(DIR).map((c) => c.data as Record<string, string>)
const driven = () => dirCalls().filter((d) => 'waypoint' in d)
const remaining = () => dirCalls().filter((d) => !('waypoint' in d))

describe('driving directions of the driven part in pieces of ten', () => {
  it.each([
    // n, expected driven requests as [from, to, number of waypoints]
    [1, []],
    [2, [[0, 1, 0]]],
    [10, [[0, 9, 8]]],
    [11, [[0, 10, 9]]],
    [
      12,
      [
        [0, 10, 9],
        [10, 11, 0],
      ],
    ],
    [
      21,
      [
        [0, 10, 9],
        [10, 20, 9],
      ],
    ],
    [
      25,
      [
        [0, 10, 9],
        [10, 20, 9],
        [20, 24, 3],
      ],
    ],
  ] as [number, [number, number, number][]][])('%i process points', async (n, expected) => {
    fake.http.on(DIR, answer(200, pathBody()))
    const r = route(n)
    await getDrivePlan(useTrackMapStore(), r)
    const got = driven()
    expect(got.map((d) => [d.origin, d.destination, d.waypoint])).toEqual(
      expected.map(([g, h, w]) => [
        ll(r.process[g]),
        ll(r.process[h]),
        r.process
          .slice(g + 1, g + 1 + w)
          .map(ll)
          .join(';'),
      ]),
    )
    // the remaining part always starts at the latest position
    expect(remaining()).toEqual([{ origin: ll(r.process[n - 1]), destination: ll(destination), key: config.AMapAPIKey, strategy: '0' }])
    for (const d of got) expect(d).toMatchObject({ key: config.AMapAPIKey, strategy: '0' })
  })

  it('12 points: the second piece goes from the eleventh to the twelfth point with an empty waypoint list', () => {
    const p = route(12).process
    const pieces = drivenPieces(p)
    expect(pieces).toHaveLength(2)
    expect(pieces[1]).toEqual({ from: p[10], to: p[11], waypoints: [] })
    // consecutive pieces share their end and start point
    expect(pieces[0].to).toBe(pieces[1].from)
  })

  it('500 points give 50 pieces and 51 requests in all', async () => {
    fake.http.on(DIR, answer(200, pathBody()))
    expect(drivenPieces(route(500).process)).toHaveLength(50)
    await getDrivePlan(useTrackMapStore(), route(500))
    expect(fake.http.callsTo(DIR)).toHaveLength(51)
    expect(useTrackMapStore().polyline).toHaveLength(51)
  })

  it('asks the map service address with a GET, not through the shipper request layer', async () => {
    fake.http.on(DIR, answer(200, pathBody()))
    await getDrivePlan(useTrackMapStore(), route(3))
    for (const c of fake.http.callsTo(DIR)) {
      expect(c.url).toBe(config.AMapUrl + DIR)
      expect(c.method).toBe('GET')
      expect(c.header?.Authorization).toBeUndefined()
      expect(c.data).not.toHaveProperty('DriverPhone')
    }
  })
})

describe('route lines and the plan', () => {
  it.each([
    ['android', 3],
    ['ios', 1],
    ['web', 1],
  ] as const)('lines on %s are drawn with width factor %i', async (os, f) => {
    fake.app.info = { ...fake.app.info, platform: os }
    fake.http.on(DIR, (req) => answer(200, 'waypoint' in (req.data as object) ? pathBody() : pathBody('80000', '3600')))
    const store = useTrackMapStore()
    await getDrivePlan(store, route(5))
    const green = store.polyline.find((l) => l.color === '#00c66b')
    const blue = store.polyline.find((l) => l.color === '#4482fd')
    expect(green).toEqual({
      points: parsePolyline('120.1,36.1;120.2,36.2;120.2,36.2;120.3,36.25'),
      color: '#00c66b',
      width: 8 * f,
      borderColor: '#00865b',
      borderWidth: f,
      arrowLine: true,
    })
    expect(blue).toMatchObject({ color: '#4482fd', width: 8 * f, borderColor: '#305ab0', borderWidth: f, arrowLine: true })
  })

  it('the plan gives km and hours with one decimal and the arrival from the latest point', async () => {
    fake.http.on(DIR, answer(200, pathBody('80550', '5580')))
    const store = useTrackMapStore()
    const r = route(3)
    r.process[2].CREATEDATE = '2026-12-22 10:15:00'
    await getDrivePlan(store, r)
    expect(store.planInfo).toEqual({
      distance: '80.6',
      duration: '1.6',
      arriveTime: formatArriveTime(new Date(2026, 11, 22, 11, 48, 0)),
    })
  })

  it('no process points: the remaining route starts at the origin and arrives at its time plus the duration', async () => {
    fake.http.on(DIR, answer(200, pathBody('150000', '7200')))
    const store = useTrackMapStore()
    await getDrivePlan(store, route(0))
    expect(driven()).toEqual([])
    expect(remaining()).toEqual([expect.objectContaining({ origin: ll(origin), destination: ll(destination) })])
    expect(store.planInfo.arriveTime).toBe(formatArriveTime(new Date(2026, 11, 22, 8, 0, 0)))
    expect(store.planInfo.arriveTime).toBe('2026-12-22 08:00')
  })

  it.each([
    ['no destination', { destination: null }],
    ['no origin', { origin: null }],
  ])('%s: no request and the plan stays as it was', async (_name, o) => {
    fake.http.on(DIR, answer(200, pathBody()))
    const store = useTrackMapStore()
    const before = { distance: '3.0', duration: '0.1', arriveTime: '2026-01-01 10:00' }
    store.updatePlanInfo(before)
    await getDrivePlan(store, route(12, o))
    expect(fake.http.callsTo(DIR)).toEqual([])
    expect(store.planInfo).toEqual(before)
    expect(store.polyline).toEqual([])
  })

  it('an answer without a path adds an empty driven line and a remaining line without a plan', async () => {
    fake.http.on(DIR, answer(200, { status: '0', info: 'NO_ROUTE' }))
    const store = useTrackMapStore()
    const before = { distance: '3.0', duration: '0.1', arriveTime: '2026-01-01 10:00' }
    store.updatePlanInfo(before)
    await getDrivePlan(store, route(4))
    expect(store.polyline.map((l) => [l.color, l.points])).toEqual([
      ['#00c66b', []],
      ['#4482fd', []],
    ])
    expect(store.planInfo).toEqual(before)
  })

  it('a path without figures shows no made-up distance or arrival', async () => {
    fake.http.on(DIR, answer(200, { route: { paths: [{ steps: [{ polyline: '120,36;121,37' }] }] } }))
    const store = useTrackMapStore()
    await getDrivePlan(store, route(0))
    expect(store.planInfo).toEqual({ distance: '', duration: '', arriveTime: '' })
    expect(store.polyline[0].points).toHaveLength(2)
  })

  it('lines are appended in the order the answers arrive', async () => {
    const waiting: ((r: HttpResult) => void)[] = []
    fake.http.on(DIR, () => new Promise<HttpResult>((resolve) => waiting.push(resolve)))
    const store = useTrackMapStore()
    const done = getDrivePlan(store, route(12))
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect(waiting).toHaveLength(3) // two driven pieces and the remaining part
    waiting[2](answer(200, pathBody()))
    waiting[0](answer(200, pathBody()))
    waiting[1](noAnswer())
    await done
    expect(store.polyline.map((l) => l.color)).toEqual(['#4482fd', '#00c66b'])
  })
})

describe('markers and callouts', () => {
  it.each([
    ['after the first "靠近"', { ADDRESS: '山东省青岛市靠近海尔路靠近3号', TYPE: '送达' }, '海尔路靠近3号\r\n送达'],
    ['whole address without "靠近"', { ADDRESS: '山东省青岛市李沧区', TYPE: '定位' }, '山东省青岛市李沧区\r\n定位'],
    ['only the type when the address ends in "靠近"', { ADDRESS: '山东省青岛市靠近', TYPE: '出厂电签' }, '出厂电签'],
    ['only the type without an address', { ADDRESS: '', TYPE: '转入' }, '转入'],
  ])('%s', (_name, p, text) => {
    expect(processCallout(pt(0, p))).toBe(text)
  })

  it('process points first, then origin, then destination', () => {
    const m = buildMarkers(route(2))
    expect(m.map((x) => x.iconPath)).toEqual([
      '/static/image/map/onway.png',
      '/static/image/map/onway.png',
      '/static/image/map/origin.png',
      '/static/image/map/destination.png',
    ])
    expect(m[2]).toEqual({
      latitude: origin.LATITUDE,
      longitude: origin.LONGITUDE,
      iconPath: '/static/image/map/origin.png',
      callout: { content: '北门' },
    })
    expect(m[3].callout.content).toBe('客户仓库')
  })
})

const key = { carpoolid: 'CP2026001', GRPNO: 'G100' }
const detail = {
  total: { ROUTE_NAME: '青岛-潍坊', GRPNO: 'G100' },
  customer: [{ CUSTOMER: '潍坊华信', KUNNR_ADDR: '潍坊市奎文区' }],
}

describe('getData and getTrackData', () => {
  it('getData asks with CARPOOLID and GRPNO and keeps the header', async () => {
    fake.http.on('Truck/drivingtrackdetail', answer(200, detail))
    const store = useTrackMapStore()
    await getData(store, key)
    const [call] = fake.http.callsTo('Truck/drivingtrackdetail')
    expect(call.method).toBe('GET')
    expect(call.data).toMatchObject({ CARPOOLID: 'CP2026001', GRPNO: 'G100' })
    expect(store.info).toEqual(detail)
  })

  it('getTrackData posts the bare application list and builds markers, centre and lines', async () => {
    fake.http.on('Truck/drivingtracklocations', answer(200, [route(3)]))
    fake.http.on(DIR, answer(200, pathBody()))
    const store = useTrackMapStore()
    store.addPolylineList([{ points: [], color: 'x', width: 1, borderColor: 'x', borderWidth: 1, arrowLine: true }])
    await getTrackData(store, key)
    const [call] = fake.http.callsTo('Truck/drivingtracklocations')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual(['G100'])
    expect(store.markers).toHaveLength(5)
    const last = route(3).process[2]
    expect(store.center).toEqual({ latitude: last.LATITUDE, longitude: last.LONGITUDE })
    expect(store.polyline.map((l) => l.color).sort()).toEqual(['#00c66b', '#4482fd'])
  })

  it('numeric texts on the wire count as positions; points without a position are left out', async () => {
    const r = {
      origin: { ...origin, LONGITUDE: String(origin.LONGITUDE), LATITUDE: String(origin.LATITUDE) },
      destination: { ...destination, LATITUDE: 'x' },
      process: [pt(0), { ...pt(1), LONGITUDE: null }, 'junk', pt(2)],
    }
    fake.http.on('Truck/drivingtracklocations', answer(200, [r]))
    const store = useTrackMapStore()
    await getTrackData(store, key)
    expect(store.markers.map((m) => m.iconPath)).toEqual([
      '/static/image/map/onway.png',
      '/static/image/map/onway.png',
      '/static/image/map/origin.png',
    ])
    // no destination: no directions at all
    expect(fake.http.callsTo(DIR)).toEqual([])
  })

  it('an empty track list: no markers, no lines, no plan, centre unchanged', async () => {
    fake.http.on('Truck/drivingtracklocations', answer(200, []))
    const store = useTrackMapStore()
    store.updateMarkers(buildMarkers(route(1)))
    await expect(getTrackData(store, key)).resolves.toBe(false)
    expect(store.center).toEqual({ latitude: 36.066938, longitude: 120.382665 })
    expect(fake.http.callsTo(DIR)).toEqual([])
    expect(store.planInfo).toEqual({ distance: '', duration: '', arriveTime: '' })
  })

  it('info and the plan of the previous map stay until the new answers arrive', async () => {
    const store = useTrackMapStore()
    store.updateInfo({ total: { ROUTE_NAME: '旧', GRPNO: 'OLD' }, customer: [] })
    store.updatePlanInfo({ distance: '1.0', duration: '1.0', arriveTime: 'x' })
    let release!: (r: HttpResult) => void
    fake.http.on('Truck/drivingtrackdetail', () => new Promise<HttpResult>((r) => (release = r)))
    const p = getData(store, key)
    await new Promise((r) => setTimeout(r, 0))
    expect(store.info?.total.GRPNO).toBe('OLD')
    release(answer(200, detail))
    await p
    expect(store.info?.total.GRPNO).toBe('G100')
    expect(store.planInfo.distance).toBe('1.0')
  })

  it('answers of an earlier opening never land on the new map', async () => {
    const held: { req: HttpRequest; resolve: (r: HttpResult) => void }[] = []
    fake.http.on(DIR, (req) => new Promise<HttpResult>((resolve) => held.push({ req, resolve })))
    const store = useTrackMapStore()
    fake.http.on('Truck/drivingtracklocations', answer(200, [route(3)]))
    const first = getTrackData(store, key)
    await new Promise((r) => setTimeout(r, 0))
    const oldOnes = held.splice(0)
    expect(oldOnes).toHaveLength(2)
    // the driver goes back and opens the map again
    store.clearPolyline()
    store.clearMarkers()
    const second = getTrackData(store, { carpoolid: 'CP2', GRPNO: 'G2' })
    await new Promise((r) => setTimeout(r, 0))
    for (const h of oldOnes) h.resolve(answer(200, pathBody('999000', '99999')))
    await first
    expect(store.polyline).toEqual([])
    expect(store.planInfo.distance).toBe('')
    for (const h of held) h.resolve(answer(200, pathBody()))
    await second
    expect(store.polyline).toHaveLength(2)
    expect(store.planInfo.distance).toBe('12.3')
  })
})

describe('untrusted answers', () => {
  // The header reads any record, its missing fields as absent (next test): only shapes that are no record fail.
  it.each([...BAD_NON_RECORDS, ['a list holding the detail', answer(200, [detail])] as [string, HttpResult]])(
    'drivingtrackdetail: %s fails, logs and keeps the header',
    async (_n, res) => {
      fake.http.on('Truck/drivingtrackdetail', res)
      const store = useTrackMapStore()
      store.updateInfo(detail)
      await expect(getData(store, key)).rejects.toBeTruthy()
      expect(store.info).toEqual(detail)
      expect(platform.log.lines().length).toBeGreaterThan(0)
    },
  )

  it('drivingtrackdetail with missing fields: the header shows what is there', async () => {
    fake.http.on('Truck/drivingtrackdetail', answer(200, { total: null, customer: { CUSTOMER: 'x' } }))
    const store = useTrackMapStore()
    await getData(store, key)
    expect(store.info).toEqual({ total: { ROUTE_NAME: '', GRPNO: '' }, customer: [] })
  })

  it.each([
    ...BAD_FOR_LIST,
    ['a track record where a list belongs', answer(200, route(3))] as [string, HttpResult],
    ['a list of junk', answer(200, ['junk'])] as [string, HttpResult],
  ])('drivingtracklocations: %s fails and draws nothing', async (_n, res) => {
    fake.http.on('Truck/drivingtracklocations', res)
    const store = useTrackMapStore()
    await expect(getTrackData(store, key)).rejects.toBeTruthy()
    expect(store.markers).toEqual([])
    expect(fake.http.callsTo(DIR)).toEqual([])
  })

  it('drivingtracklocations with a track record missing its lists: only what is there is drawn', async () => {
    fake.http.on('Truck/drivingtracklocations', answer(200, [{ origin, destination: null, process: { LONGITUDE: 1 } }]))
    const store = useTrackMapStore()
    await getTrackData(store, key)
    expect(store.markers.map((m) => m.iconPath)).toEqual(['/static/image/map/origin.png'])
  })

  it.each([...BAD_SHAPES, ['a record with a route of junk', answer(200, { route: { paths: 'x' } })] as [string, HttpResult]])(
    'directions: %s',
    async (_n, res) => {
      fake.http.on(DIR, res)
      const store = useTrackMapStore()
      await getDrivePlan(store, route(4))
      // a failed exchange is ignored; a record without a path draws empty lines
      const expected = res.type === 'answer' && res.status === 200 && isRecord(res.data) ? 2 : 0
      expect(store.polyline).toHaveLength(expected)
      expect(store.polyline.every((l) => l.points.length === 0)).toBe(true)
      expect(store.planInfo).toEqual({ distance: '', duration: '', arriveTime: '' })
    },
  )

  it('polyline texts: pairs that are not two numbers are left out', () => {
    expect(parsePolyline('120.1,36.1;x,1;120.2;1,2,3;;120.3,36.3;999,1')).toEqual([
      { longitude: 120.1, latitude: 36.1 },
      { longitude: 120.3, latitude: 36.3 },
    ])
    expect(parsePolyline(null)).toEqual([])
  })

  it.each([
    ['2026-12-22 08:05:09', new Date(2026, 11, 22, 8, 5, 9).getTime()],
    ['2026-12-22T08:05', new Date(2026, 11, 22, 8, 5, 0).getTime()],
    ['2026/1/2 3:04:05', new Date(2026, 0, 2, 3, 4, 5).getTime()],
  ])('date-time text %s', (s, ms) => expect(parseDateTime(s)).toBe(ms))

  it('an unreadable date-time gives no arrival text', async () => {
    fake.http.on(DIR, answer(200, pathBody()))
    const store = useTrackMapStore()
    await getDrivePlan(store, route(1, { process: [pt(0, { CREATEDATE: 'gestern' })] }))
    expect(store.planInfo).toEqual({ distance: '12.3', duration: '1.5', arriveTime: '' })
  })
})
