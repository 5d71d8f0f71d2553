// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { app, authFor, useTestServer } from '../test-helpers'
import { ensureDriver, getTenant } from '../db'
import { dayText, driverOrders, orderCode, queueOrders } from '../data/dispatch'
import { entryCodeOrder } from './demo-dispatch'
import { readPdf } from '../pdf/read'
import { resetServiceClock, serviceNow, setServiceClock, shipperOffset, shipperWallClock } from '../clock'
import { wallClock } from '../../src/lib/zone'

useTestServer()

const PHONE = '13800000001'
const auth = authFor
async function get(path: string, phone = PHONE, shipper = '1001') {
  return app.inject({ url: `/s/${shipper}/api/${path}`, headers: auth(phone, shipper) })
}
async function book(body: unknown, phone = PHONE) {
  return app.inject({ method: 'POST', url: '/s/1001/api/Truck/accepttruckdispatch', headers: auth(phone), payload: body as object })
}
const q = encodeURIComponent

describe('queues', () => {
  it('pages the driver queues by 5 and answers 401 without a token', async () => {
    const p1 = (await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=1&Type=${q('进行中')}`)).json()
    const p2 = (await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=2&Type=${q('进行中')}`)).json()
    const p3 = (await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=3&Type=${q('进行中')}`)).json()
    expect([p1.length, p2.length, p3.length]).toEqual([5, 1, 0])
    const done = (await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=2&Type=${q('已完成')}`)).json()
    expect(done).toHaveLength(2)
    expect((await app.inject({ url: '/s/1001/api/Truck/badges' })).statusCode).toBe(401)
    const bad = await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=1&Type=x`)
    expect([bad.statusCode, bad.json().code]).toEqual([600, '1'])
  })

  it('seeds every queue, with several numbers, an overdue order, one without route, states 3 to 8', async () => {
    const all = (await get('Truck/truckdispatchlist')).json()
    expect(all).toHaveLength(3)
    expect(all[0].aplicationgrpno[0].GRPNO.split(',')).toHaveLength(5)
    expect(all[0].aplicationroute.length).toBeGreaterThan(1)
    const running = [
      ...(await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=1&Type=${q('进行中')}`)).json(),
      ...(await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=2&Type=${q('进行中')}`)).json(),
    ]
    expect(running.some((o: { locationuploadovertime: string }) => o.locationuploadovertime === '1')).toBe(true)
    expect(running.some((o: { aplicationroute: unknown[] }) => o.aplicationroute.length === 0)).toBe(true)
    const states = new Set<number>()
    const codes = new Set<number>()
    for (const o of driverOrders(getTenant('1001')!, PHONE)) {
      const d = (await get(`Truck/truckdispatchDetail?CARPOOLID=${o.CARPOOLID}`)).json()
      states.add(d.dispatch[0].BUS_STATE)
      for (const a of d.aplicationtknum) codes.add(a.STATECODE)
    }
    expect([3, 4, 5, 6, 7, 8].every((s) => states.has(s))).toBe(true)
    expect(codes.has(2) && codes.has(3)).toBe(true)
  })

  it('a new driver gets believable orders on first use', async () => {
    ensureDriver(getTenant('1001')!, '13911112222')
    const badges = (await get('Truck/badges', '13911112222')).json()
    expect(badges).toMatchObject({ DISPATCHLIST: 3, ScanIn: 2, OutSign: 2 })
  })

  it("does not show another driver's order", async () => {
    const other = driverOrders(getTenant('1001')!, '13800000002')[0]
    const r = await get(`Truck/truckdispatchDetail?CARPOOLID=${other.CARPOOLID}`)
    expect([r.statusCode, r.json().code]).toEqual([600, '1'])
  })
})

describe('booking', () => {
  it('books an order: counts, queues and counters follow; a full period is refused', async () => {
    const day = dayText(1)
    const id = queueOrders(getTenant('1001')!, PHONE, 'unbooked')[0].CARPOOLID
    const before = (await get(`Truck/timeperiod?PeriodDate=${day}`)).json()
    expect(before[1]).toMatchObject({ PERIOD: '10:00-12:00', BALANCE: 0 })
    const full = (await book([{ carpoolid: id, expecT_DATE: day, expecT_PERIOD: '10:00-12:00', expecT_NUMBER: 0 }])).json()
    expect(full.code).not.toBe('0')
    const ok = (await book([{ carpoolid: id, expecT_DATE: day, expecT_PERIOD: '08:00-10:00', expecT_NUMBER: 0 }])).json()
    expect(ok.code).toBe('0')
    expect(String(ok.value)).toMatch(/^\d+$/)
    const after = (await get(`Truck/timeperiod?PeriodDate=${day}`)).json()
    expect([after[0].EXPECT_NUMBER - before[0].EXPECT_NUMBER, after[0].BALANCE - before[0].BALANCE]).toEqual([1, -1])
    expect((await get('Truck/badges')).json()).toMatchObject({ DISPATCHLIST: 2, ScanIn: 3 })
    const checkIn = (await get(`Truck/mytruckdispatchlistbybusstate?PageIndex=1&Type=${q('扫码入厂')}`)).json()
    expect(checkIn.map((o: { dispatch: { CARPOOLID: string } }) => o.dispatch.CARPOOLID)).toContain(id)
    expect(checkIn.find((o: { dispatch: { CARPOOLID: string } }) => o.dispatch.CARPOOLID === id).dispatch.EXPECT_DATE_PERIOD).toBe(
      `${day} 08:00-10:00`,
    )
    const again = (await book([{ carpoolid: id, expecT_DATE: day, expecT_PERIOD: '08:00-10:00', expecT_NUMBER: 0 }])).json()
    expect(again.code).not.toBe('0')
  })

  it.each([
    ['a record instead of an array', { carpoolid: 'x' }],
    ['an empty array', []],
    ['a past day', [{ carpoolid: '@', expecT_DATE: dayText(-1), expecT_PERIOD: '08:00-10:00' }]],
    ['a day that is none', [{ carpoolid: '@', expecT_DATE: '2026-13-45', expecT_PERIOD: '08:00-10:00' }]],
    ['an unknown period', [{ carpoolid: '@', expecT_DATE: dayText(1), expecT_PERIOD: '03:00-04:00' }]],
    ["another driver's order", [{ carpoolid: '#', expecT_DATE: dayText(1), expecT_PERIOD: '08:00-10:00' }]],
  ])('refuses %s with a code other than "0"', async (_n, body) => {
    const t = getTenant('1001')!
    const mine = queueOrders(t, PHONE, 'unbooked')[0].CARPOOLID
    const theirs = queueOrders(t, '13800000002', 'unbooked')[0].CARPOOLID
    const fixed = JSON.parse(JSON.stringify(body).replace('"@"', JSON.stringify(mine)).replace('"#"', JSON.stringify(theirs)))
    const r = await book(fixed)
    expect(r.statusCode).toBe(200)
    expect(r.json().code).not.toBe('0')
    expect(queueOrders(t, PHONE, 'unbooked')).toHaveLength(3)
  })
})

describe('booking a period that is over', () => {
  afterEach(() => resetServiceClock())
  // A time of day at a zone (minutes east of UTC), today there.
  const at = (h: number, m: number, zone = 480) => {
    const [y, mo, d] = wallClock(Date.now(), zone).day.split('-').map(Number)
    return Date.UTC(y, mo - 1, d, h, m) - zone * 60000
  }

  it("at 18:20 at the shipper refuses today's 13:00-15:00 with a message and books today's 17:00-19:00 (ends later)", async () => {
    setServiceClock(at(18, 20))
    const today = wallClock(serviceNow(), 480).day
    const [first, second] = queueOrders(getTenant('1001')!, PHONE, 'unbooked').map((o) => o.CARPOOLID)
    const over = await book([{ carpoolid: first, expecT_DATE: today, expecT_PERIOD: '13:00-15:00', expecT_NUMBER: 0 }])
    expect(over.statusCode).toBe(200)
    expect(over.json()).toMatchObject({ code: '5', message: '该时段已结束，请选择其他时段', value: null })
    // ends exactly now: over too
    setServiceClock(at(19, 0))
    expect((await book([{ carpoolid: first, expecT_DATE: today, expecT_PERIOD: '17:00-19:00', expecT_NUMBER: 0 }])).json().code).toBe('5')
    setServiceClock(at(18, 59))
    expect((await book([{ carpoolid: second, expecT_DATE: today, expecT_PERIOD: '17:00-19:00', expecT_NUMBER: 0 }])).json().code).toBe('0')
    expect(queueOrders(getTenant('1001')!, PHONE, 'unbooked').map((o) => o.CARPOOLID)).toEqual(expect.arrayContaining([first]))
    // the periods of tomorrow are all ahead
    const tomorrow = wallClock(serviceNow() + 86400000, 480).day
    expect((await book([{ carpoolid: first, expecT_DATE: tomorrow, expecT_PERIOD: '08:00-10:00', expecT_NUMBER: 0 }])).json().code).toBe(
      '0',
    )
  })

  it("judges by the shipper's own zone: the Vietnamese shipper an hour behind China", () => {
    expect(shipperOffset(getTenant('1003')!.seed)).toBe(420)
    expect(shipperOffset(getTenant('1001')!.seed)).toBe(480)
    // 18:30 in Hai Phong is 19:30 in China: its 17:00-19:00 is still open there.
    setServiceClock(at(18, 30, 420))
    expect(shipperWallClock(getTenant('1003')!.seed).minutes).toBe(18 * 60 + 30)
    expect(shipperWallClock(getTenant('1001')!.seed).minutes).toBe(19 * 60 + 30)
  })

  it('answers with the Date of its own clock, which a demo control sets', async () => {
    const ahead = Date.now() + 2 * 3600000
    const set = await app.inject({ method: 'POST', url: `/demo/clock?at=${ahead}`, remoteAddress: '127.0.0.1' })
    expect(set.statusCode).toBe(200)
    const r = await app.inject({ url: '/config/api/Truck/GetShipperList?AppID=x' })
    expect(Math.abs(Date.parse(String(r.headers.date)) - ahead)).toBeLessThan(5000)
    expect((await app.inject({ method: 'POST', url: '/demo/clock?at=soon', remoteAddress: '127.0.0.1' })).statusCode).toBe(400)
    await app.inject({ method: 'POST', url: '/demo/clock', remoteAddress: '127.0.0.1' })
    expect(
      Math.abs(Date.parse(String((await app.inject({ url: '/config/api/Truck/GetShipperList?AppID=x' })).headers.date)) - Date.now()),
    ).toBeLessThan(5000)
  })
})

describe('the gate and the e-waybills', () => {
  it('reads the entry code: the order goes on to the leave-factory queue; a second read is refused', async () => {
    const t = getTenant('1001')!
    const id = queueOrders(t, PHONE, 'checkIn')[0].CARPOOLID
    const code = JSON.stringify({ CarPoolID: id, VbelnList: ['x'] })
    const r = await app.inject({ method: 'POST', url: '/demo/gate-scan', payload: { shipper: '1001', code } })
    expect(r.json()).toMatchObject({ code: '0', CARPOOLID: id })
    expect((await get('Truck/badges')).json()).toMatchObject({ ScanIn: 1, OutSign: 3 })
    const twice = await app.inject({ method: 'POST', url: '/demo/gate-scan', payload: { shipper: '1001', code: id } })
    expect(twice.statusCode).toBe(409)
    expect(
      (await app.inject({ url: '/demo/gate-queue?shipper=1001' })).json().map((o: { CARPOOLID: string }) => o.CARPOOLID),
    ).not.toContain(id)
  })

  it.each([
    ['{"CarPoolID":"PC1","VbelnList":[]}', 'PC1'],
    [' PC2 ', 'PC2'],
    ['{"CarPoolID":7}', ''],
    ['{broken', ''],
    [null, ''],
  ])('entry code %j names order %j', (code, id) => expect(entryCodeOrder(code)).toBe(id))

  it('lists signed waybills as PDF documents it serves; none before signing', async () => {
    const t = getTenant('1001')!
    const signed = queueOrders(t, PHONE, 'completed')[0].CARPOOLID
    const unsigned = queueOrders(t, PHONE, 'unbooked')[0].CARPOOLID
    expect((await get(`Truck/lastpdf?CARPOOLID=${unsigned}`)).json()).toEqual([])
    const files = (await get(`Truck/lastpdf?CARPOOLID=${signed}`)).json()
    expect(files[0].FILENAME).toMatch(/\.pdf$/)
    const pdf = await app.inject({ url: ((u) => u.pathname + u.search)(new URL(files[0].WAYBILL)) })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    const read = await readPdf(pdf.rawPayload)
    expect(read.lines).toContain(`Dispatch order: ${signed}`)
    // the truck's plate in Chinese, as the order has it
    const o = driverOrders(t, PHONE).find((x) => x.CARPOOLID === signed)!
    expect(o.busNumber).toMatch(/^[\u4e00-\u9fff]/)
    expect(read.lines.some((l) => l.startsWith(`Truck: ${o.busNumber} `))).toBe(true)
    expect(read.embedded).toEqual([true])
    expect((await app.inject({ url: '/s/1001/documents/waybill/signed/nope.pdf' })).statusCode).toBe(404)
  })

  it.each([
    [4, '0'],
    [7, '0'],
    [3, '1'],
    [8, '1'],
  ])('resending the e-signature of an order in state %i answers code %s', async (state, code) => {
    const o = driverOrders(getTenant('1001')!, PHONE).find((x) => orderCode(x) === state)!
    const r = await get(`Truck/outsignupdatesap?CARPOOLID=${o.CARPOOLID}`)
    expect(r.json().code).toBe(code)
  })
})
