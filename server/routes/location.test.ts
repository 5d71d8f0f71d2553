// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { app, MAP_KEY as KEY, tokenFor, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { driverOperations, driverReports, driverTrack, operationsFor, parseNumberList } from '../data/location'

useTestServer()

describe('reporting interval', () => {
  it('answers the interval in minutes to a logged-in driver, and 401 without a token', async () => {
    const ok = await app.inject({
      url: '/s/1001/api/Authentication/locationtimeinterval',
      headers: { authorization: 'bearer ' + tokenFor() },
    })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toBe(30)
    const no = await app.inject({ url: '/s/1001/api/Authentication/locationtimeinterval' })
    expect(no.statusCode).toBe(401)
  })

  it('follows the demo control per shipper', async () => {
    await app.inject({ method: 'POST', url: '/demo/location-interval?shipper=1002&minutes=5' })
    const r = await app.inject({
      url: '/s/1002/api/Authentication/locationtimeinterval',
      headers: { authorization: 'bearer ' + tokenFor('13800000001', '1002') },
    })
    expect(r.json()).toBe(5)
    const other = await app.inject({
      url: '/s/1001/api/Authentication/locationtimeinterval',
      headers: { authorization: 'bearer ' + tokenFor() },
    })
    expect(other.json()).toBe(30)
    const bad = await app.inject({ method: 'POST', url: '/demo/location-interval?shipper=1002&minutes=-1' })
    expect(bad.statusCode).toBe(400)
  })
})

describe('position records', () => {
  const post = (body: unknown, token = tokenFor(), shipper = '1001') =>
    app.inject({
      method: 'POST',
      url: `/s/${shipper}/api/Truck/locationinfosync`,
      headers: { authorization: 'bearer ' + token },
      payload: body as object,
    })

  it('a late report is drawn at its positionTime and stored once, where the shipper reads the field', async () => {
    const two = (n: number) => String(n).padStart(2, '0')
    const d = new Date(Date.now() - 3 * 3600 * 1000)
    d.setMilliseconds(0)
    const text = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    const late = { idNumber: 'X', longitude: 120.31, latitude: 36.05, address: '', positionTime: text }
    expect((await post(late)).json()).toEqual({ code: '0', message: '' })
    expect((await post(late)).json()).toEqual({ code: '0', message: '' })
    const mine = driverReports(getTenant('1001')!, '13800000001').filter((r) => r.longitude === 120.31)
    expect(mine).toHaveLength(1)
    expect(mine[0].at).toBe(d.getTime())
    expect(mine[0].receivedAt).toBeGreaterThan(d.getTime())
    // A shipper that does not read it: the time of arrival, as before.
    await post(late, tokenFor('13800000001', '1002'), '1002')
    const other = driverReports(getTenant('1002')!, '13800000001').filter((r) => r.longitude === 120.31)
    expect(other).toHaveLength(1)
    expect(other[0].at).toBeGreaterThan(d.getTime() + 3600 * 1000)
  })

  it.each(['2026-13-40 99:00:00', 'yesterday', '2020-01-01 08:00:00', '2999-01-01 08:00:00'])(
    'a positionTime of %s is not taken: the arrival counts',
    async (text) => {
      await post({ idNumber: 'X', longitude: 120.32, latitude: 36.05, address: '', positionTime: text })
      const r = driverReports(getTenant('1001')!, '13800000001')
        .filter((x) => x.longitude === 120.32)
        .pop()!
      expect(Math.abs(r.at - Date.now())).toBeLessThan(60000)
    },
  )

  it('keeps periodic reports and operation records apart, under the driver of the token', async () => {
    const r1 = await post({
      idNumber: 'X',
      longitude: 120.38,
      latitude: 36.06,
      address: '中国^山东省^青岛市^市南区',
      DriverPhone: '13800000002',
    })
    expect(r1.statusCode).toBe(200)
    expect(r1.json()).toEqual({ code: '0', message: '' })
    await post({
      idNumber: 'X',
      longitude: 120.39,
      latitude: 36.07,
      address: '',
      carpoolid: '',
      operationType: '送达',
      grpno: '["G1","G2"]',
      vbeln: '',
    })
    await post({
      idNumber: 'X',
      longitude: 120.4,
      latitude: 36.08,
      address: '',
      carpoolid: '',
      operationType: '转入',
      grpno: "['G3']",
      vbeln: '',
    })
    const t = getTenant('1001')!
    expect(driverReports(t, '13800000001').map((r) => r.address)).toEqual(['中国^山东省^青岛市^市南区'])
    expect(driverReports(t, '13800000002')).toEqual([])
    expect(driverOperations(t, '13800000001').map((r) => r.operationType)).toEqual(['送达', '转入'])
    expect(operationsFor(t, { grpno: 'G2' }).map((r) => r.latitude)).toEqual([36.07])
    expect(operationsFor(t, { grpno: 'G3' }).map((r) => r.latitude)).toEqual([36.08])
    expect(driverTrack(t, '13800000001').map((r) => r.kind)).toEqual(['report', 'operation', 'operation'])
    // The demo control shows the same.
    const seen = (await app.inject({ url: '/demo/locations?shipper=1001&phone=13800000001' })).json()
    expect(seen.reports).toHaveLength(1)
    expect(seen.operations).toHaveLength(2)
  })

  it.each([
    ['no coordinates', { address: 'x' }],
    ['text that is not a number', { longitude: 'abc', latitude: 36 }],
    ['latitude out of range', { longitude: 120, latitude: 91 }],
    ['zero position', { longitude: 0, latitude: 0 }],
  ])('refuses %s with a 600 envelope and stores nothing', async (_name, body) => {
    const r = await post(body)
    expect(r.statusCode).toBe(600)
    expect(r.json().code).toBe('1')
    expect(driverReports(getTenant('1001')!, '13800000001')).toEqual([])
  })

  it('answers 401 to a dead token', async () => {
    const r = await post({ longitude: 120, latitude: 36 }, 'nope')
    expect(r.statusCode).toBe(401)
  })
})

describe('parseNumberList', () => {
  it.each([
    ['["A","B"]', ['A', 'B']],
    ["['A']", ['A']],
    ['A,B', ['A', 'B']],
    ['', []],
    ['[broken', ['broken']],
  ])('%s', (text, list) => expect(parseNumberList(text)).toEqual(list))
})

describe('reverse geocoding stand-in', () => {
  const regeo = (q: string) => app.inject({ url: '/amap/v3/geocode/regeo?' + q })

  it.each([
    ['120.385,36.067', '中国', '山东省', '青岛市', '市南区'],
    ['121.47,31.23', '中国', '上海市', [], '黄浦区'],
    ['104.06,30.57', '中国', '四川省', '成都市', '武侯区'],
    ['87.6,43.8', '中国', '新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
  ])('%s → %s %s %s %s', async (location, country, province, city, district) => {
    const r = await regeo(`key=${KEY}&location=${location}`)
    const body = r.json()
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toEqual({ country, province, city, district })
    expect(typeof body.regeocode.formatted_address).toBe('string')
  })

  it('answers empty names for the open sea', async () => {
    const body = (await regeo(`key=${KEY}&location=150,10`)).json()
    expect(body.regeocode.addressComponent.country).toEqual([])
  })

  it.each([
    ['wrong key', 'key=bad&location=120,36', 'INVALID_USER_KEY'],
    ['no key', 'location=120,36', 'INVALID_USER_KEY'],
    ['bad location', `key=${KEY}&location=abc`, 'INVALID_PARAMS'],
    ['location out of range', `key=${KEY}&location=200,36`, 'INVALID_PARAMS'],
  ])('%s → status "0"', async (_n, q, info) => {
    const body = (await regeo(q)).json()
    expect(body).toMatchObject({ status: '0', info })
    expect(body.regeocode).toBeUndefined()
  })
})
