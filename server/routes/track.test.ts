// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { app, MAP_KEY as KEY, tokenFor, bearer, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { customerOf, deliverApplication, driverOrders, leaveFactory } from '../data/dispatch'
import { metres } from '../data/road'

useTestServer()

const auth = bearer

function driving(q: Record<string, string>) {
  return app.inject({ url: '/amap/v3/direction/driving?' + new URLSearchParams({ key: KEY, strategy: '0', ...q }) }).then((r) => r.json())
}
const points = (answer: { route: { paths: { steps: { polyline: string }[] }[] } }) =>
  answer.route.paths[0].steps.flatMap((s) => s.polyline.split(';')).map((p) => p.split(',').map(Number) as [number, number])

describe('driving directions', () => {
  it('a road from the origin through every waypoint to the destination, with its length and time', async () => {
    const stops = ['120.2085,35.9651', '120.1,36.0', '119.9,36.1', '119.7,36.2']
    const a = await driving({ origin: stops[0], destination: stops[3], waypoint: stops.slice(1, 3).join(';') })
    expect(a).toMatchObject({ status: '1', info: 'OK', route: { paths: [{ strategy: '速度最快' }] } })
    const line = points(a)
    // passes the stops in order
    let from = 0
    for (const s of stops) {
      const [x, y] = s.split(',').map(Number)
      const i = line.findIndex((p, k) => k >= from && p[0] === x && p[1] === y)
      expect(i, s).toBeGreaterThanOrEqual(from)
      from = i
    }
    expect(line.length).toBeGreaterThan(20) // a road, not a straight line
    const path = a.route.paths[0]
    const sum = path.steps.reduce((m: number, s: { distance: string }) => m + Number(s.distance), 0)
    expect(Number(path.distance)).toBe(sum)
    const straight = [0, 1, 2].reduce((m, i) => {
      const [x1, y1] = stops[i].split(',').map(Number)
      const [x2, y2] = stops[i + 1].split(',').map(Number)
      return m + metres({ lng: x1, lat: y1 }, { lng: x2, lat: y2 })
    }, 0)
    expect(Number(path.distance)).toBeGreaterThan(straight)
    expect(Number(path.distance)).toBeLessThan(straight * 1.5)
    const hours = Number(path.duration) / 3600
    expect(Number(path.distance) / 1000 / hours).toBeGreaterThan(25) // km/h
    expect(Number(path.distance) / 1000 / hours).toBeLessThan(90)
    // the same question, the same road
    expect(await driving({ origin: stops[0], destination: stops[3], waypoint: stops.slice(1, 3).join(';') })).toEqual(a)
  })

  it.each([
    ['waypoint', { waypoint: '120.1,36.0' }],
    ['waypoints', { waypoints: '120.1,36.0' }],
    ['an empty waypoint list', { waypoint: '' }],
  ])('takes %s', async (_n, extra) => {
    const a = await driving({ origin: '120.2,35.9', destination: '120.0,36.1', ...extra })
    expect(a.status).toBe('1')
  })

  it('the same point as origin and destination is a path of length 0', async () => {
    const a = await driving({ origin: '120.2,35.9', destination: '120.2,35.9' })
    expect(a.route.paths[0].distance).toBe('0')
  })

  it.each([
    ['a wrong key', { key: 'ffffffffffffffffffffffffffffffff' }, 'INVALID_USER_KEY'],
    ['no key', { key: '' }, 'INVALID_USER_KEY'],
    ['no origin', { origin: '' }, 'INVALID_PARAMS'],
    ['an origin of text', { origin: '青岛' }, 'INVALID_PARAMS'],
    ['a latitude beyond 90', { destination: '120,91' }, 'INVALID_PARAMS'],
    ['a bad waypoint', { waypoint: '120,36;abc' }, 'INVALID_PARAMS'],
    ['17 waypoints', { waypoint: Array.from({ length: 17 }, (_, i) => `120.${i},36`).join(';') }, 'INVALID_PARAMS'],
  ])('%s is refused', async (_n, q, info) => {
    const a = await driving({ origin: '120.2,35.9', destination: '120.0,36.1', ...q })
    expect(a).toMatchObject({ status: '0', info })
    expect(a.route).toBeUndefined()
  })
})

function onRoad(phone = '13800000001', shipper = '1001') {
  const t = getTenant(shipper)!
  const order = driverOrders(t, phone).find((o) => o.stage === 'departed' && o.applications.some((a) => a.STATECODE === 3))!
  return { t, order, app: order.applications.find((a) => a.STATECODE === 3)! }
}
const locations = (grpnos: unknown, token = tokenFor()) =>
  app.inject({ method: 'POST', url: '/s/1001/api/Truck/drivingtracklocations', headers: auth(token), payload: grpnos as object })
const report = (token: string, longitude: number, latitude: number, extra: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/s/1001/api/Truck/locationinfosync',
    headers: auth(token),
    payload: { idNumber: '', longitude, latitude, address: '中国^山东省^青岛市^市南区', ...extra },
  })

describe('drivingtrackdetail', () => {
  it('the route and customers of the application', async () => {
    const { order, app: a } = onRoad()
    const r = await app.inject({
      url: `/s/1001/api/Truck/drivingtrackdetail?CARPOOLID=${order.CARPOOLID}&GRPNO=${a.GRPNO}`,
      headers: auth(tokenFor()),
    })
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body.total).toEqual({ ROUTE_NAME: a.ROUTE_NAME, GRPNO: a.GRPNO })
    expect(body.customer.length).toBeGreaterThan(0)
    expect(body.customer[0]).toEqual({ CUSTOMER: expect.any(String), KUNNR_ADDR: expect.stringContaining('省') })
  })

  it.each([
    ['another driver', '13800000002', (o: string) => o],
    ['another order number', '13800000001', () => 'PC1001999999'],
  ])('%s gets the service failure envelope', async (_n, phone, carpool) => {
    const { order, app: a } = onRoad()
    const r = await app.inject({
      url: `/s/1001/api/Truck/drivingtrackdetail?CARPOOLID=${carpool(order.CARPOOLID)}&GRPNO=${a.GRPNO}`,
      headers: auth(tokenFor(phone)),
    })
    expect(r.statusCode).toBe(600)
    expect(r.json()).toMatchObject({ code: '1', message: '派车申请不存在' })
  })

  it('401 without a token', async () => {
    const r = await app.inject({ url: '/s/1001/api/Truck/drivingtrackdetail?GRPNO=1' })
    expect(r.statusCode).toBe(401)
  })
})

describe('drivingtracklocations', () => {
  it('a seeded application on the road has a recorded past from the factory towards the customer', async () => {
    const { t, app: a } = onRoad()
    const [route] = (await locations([a.GRPNO])).json()
    const factory = { lng: route.origin.LONGITUDE, lat: route.origin.LATITUDE }
    expect(factory).toEqual({ lng: 120.2085, lat: 35.9651 })
    const cust = customerOf(t, a.deliveries[a.deliveries.length - 1].KUNNR)!
    expect(route.destination).toMatchObject({
      LONGITUDE: cust.longitude,
      LATITUDE: cust.latitude,
      ADDRESS: cust.KUNNR_ADDR,
      TYPE: cust.CUSTOMER,
    })
    const p = route.process
    expect(p.length).toBeGreaterThanOrEqual(6)
    expect(p[0].TYPE).toBe('出厂电签')
    const times = p.map((x: { CREATEDATE: string }) => x.CREATEDATE)
    expect([...times].sort()).toEqual(times)
    const dest = { lng: route.destination.LONGITUDE, lat: route.destination.LATITUDE }
    const last = { lng: p[p.length - 1].LONGITUDE, lat: p[p.length - 1].LATITUDE }
    // on its way: nearer the customer than the factory was, not there yet
    expect(metres(last, dest)).toBeLessThan(metres(factory, dest))
    expect(metres(last, dest)).toBeGreaterThan(5000)
    expect(p.some((x: { ADDRESS: string }) => x.ADDRESS.includes('靠近'))).toBe(true)
    expect(route.origin.CREATEDATE).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('the phone’s own reports and operations join the track; other drivers’ and later ones do not', async () => {
    const { t, app: a } = onRoad()
    const mine = tokenFor()
    const before = (await locations([a.GRPNO], mine)).json()[0].process.length
    await report(mine, 118.5, 36.3)
    await report(tokenFor('13800000002'), 119, 36)
    await report(mine, 118.4, 36.35, { operationType: '送达', grpno: JSON.stringify([a.GRPNO]), carpoolid: '', vbeln: '' })
    const after = (await locations([a.GRPNO], mine)).json()[0].process
    expect(after).toHaveLength(before + 2)
    expect(after.slice(-2).map((x: { TYPE: string; ADDRESS: string }) => [x.TYPE, x.ADDRESS])).toEqual([
      ['定位上报', '山东省青岛市市南区'],
      ['送达', '山东省青岛市市南区'],
    ])
    // once delivered, later positions are not this application's any more
    deliverApplication(t, '13800000001', a.GRPNO)
    await new Promise((r) => setTimeout(r, 5))
    await report(mine, 117.2, 36.6)
    expect((await locations([a.GRPNO], mine)).json()[0].process).toHaveLength(before + 2)
  })

  it('an order that leaves the factory during the demo has no made-up past, only what phones sent', async () => {
    const t = getTenant('1001')!
    const order = driverOrders(t, '13800000001').find((o) => o.stage === 'inFactory')!
    const mine = tokenFor()
    leaveFactory(t, order.CARPOOLID, 'sig.png')
    await report(mine, 120.1, 36.0, { operationType: '出厂电签', carpoolid: JSON.stringify([order.CARPOOLID]), grpno: '', vbeln: '' })
    await report(mine, 119.9, 36.1)
    const [route] = (await locations([order.applications[0].GRPNO], mine)).json()
    expect(route.process.map((x: { TYPE: string }) => x.TYPE)).toEqual(['出厂电签', '定位上报'])
  })

  it('an application not yet on the road has origin and destination but no positions', async () => {
    const t = getTenant('1001')!
    const order = driverOrders(t, '13800000001').find((o) => o.stage === 'unbooked')!
    const [route] = (await locations([order.applications[0].GRPNO])).json()
    expect(route.process).toEqual([])
    expect(route.origin).toBeTruthy()
    expect(route.destination).toBeTruthy()
  })

  it.each([
    ['a record', { GRPNO: '1' }],
    ['numbers', [1, 2]],
    ['too many numbers', Array.from({ length: 51 }, (_, i) => String(i))],
  ])('%s instead of a list of numbers is refused', async (_n, body) => {
    const r = await locations(body)
    expect(r.statusCode).toBe(600)
    expect(r.json().code).toBe('1')
  })

  it('unknown and other drivers’ applications give an empty list', async () => {
    const { app: a } = onRoad()
    expect((await locations(['nope'])).json()).toEqual([])
    expect((await locations([a.GRPNO], tokenFor('13800000003'))).json()).toEqual([])
  })

  it('the demo control makes a delivered application with exactly the asked number of points', async () => {
    const made = (await app.inject({ method: 'POST', url: '/demo/track?shipper=1001&phone=13800000001&points=500' })).json()
    // a position sent now is after the delivery and stays out
    await report(tokenFor(), 118, 36)
    const [route] = (await locations([made.GRPNO])).json()
    expect(route.process).toHaveLength(500)
    const bad = await app.inject({ method: 'POST', url: '/demo/track?shipper=1001&phone=13800000001&points=501' })
    expect(bad.statusCode).toBe(400)
  })
})
