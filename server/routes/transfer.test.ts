// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { app, authFor, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { applicationsHeldBy, customerOf } from '../data/dispatch'

useTestServer()

const A = '13800000001'
const B = '13800000002'
const auth = (phone: string) => authFor(phone)
const queue = async (phone: string, query = '') =>
  (await app.inject({ url: '/s/1001/api/Truck/truckdispatchtransferoutlist' + query, headers: auth(phone) })).json() as { GRPNO: string }[]
const post = (phone: string, path: string, payload: unknown) =>
  app.inject({ method: 'POST', url: '/s/1001/api/' + path, headers: auth(phone), payload: payload as object })
const onRoad = (phone: string) => applicationsHeldBy(getTenant('1001')!, phone, 3)

describe('queue and search', () => {
  it('lists the applications the driver carries on the road, with their totals', async () => {
    const rows = await queue(A)
    expect(rows.map((r) => r.GRPNO)).toEqual(onRoad(A).map((x) => x.app.GRPNO))
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0]).toMatchObject({
      TKNUM: expect.any(String),
      ROUTE_NAME: expect.stringContaining('-'),
      BUS_STATE: '运输中',
      LFIMG: expect.any(Number),
    })
    const none = await app.inject({ url: '/s/1001/api/Truck/truckdispatchtransferoutlist' })
    expect(none.statusCode).toBe(401)
  })

  it('filters by delivery number, application number and customer name; blank lists all', async () => {
    const all = await queue(A)
    const { app: target } = onRoad(A)[1]
    const customer = customerOf(getTenant('1001')!, target.deliveries[0].KUNNR)!.CUSTOMER
    const cases: [string, (g: string[]) => void][] = [
      [target.deliveries[0].VBELN, (g) => expect(g).toEqual([target.GRPNO])],
      [target.GRPNO, (g) => expect(g).toEqual([target.GRPNO])],
      [customer, (g) => expect(g).toContain(target.GRPNO)],
      ['', (g) => expect(g).toHaveLength(all.length)],
      ['无此客户', (g) => expect(g).toEqual([])],
    ]
    for (const [key, check] of cases) check((await queue(A, '?SearchKey=' + encodeURIComponent(key) + '&PageIndex=1')).map((r) => r.GRPNO))
  })

  it('describes the chosen applications of the driver only, in the order asked', async () => {
    const [g1, g2] = onRoad(A).map((x) => x.app.GRPNO)
    const foreign = onRoad(B)[0].app.GRPNO
    const r = await post(A, 'Truck/selectedtransferoutlist', [{ grpno: g2 }, { grpno: foreign }, { grpno: g1 }])
    expect(r.json().map((x: { GRPNO: string }) => x.GRPNO)).toEqual([g2, g1])
    expect(r.json()[0]).toMatchObject({
      CUSTOMER: expect.any(String),
      KUNNR_ADDR: expect.any(String),
      CUSTOMNAME: expect.any(String),
      CUSTOMPHONE: expect.any(String),
    })
    expect((await post(A, 'Truck/selectedtransferoutlist', { grpno: g1 })).statusCode).toBe(600)
  })
})

describe('transfer out, transfer in, delivery across drivers', () => {
  it('moves an application from one driver to the other and then out of the queue on delivery', async () => {
    const g = onRoad(A)[0].app.GRPNO
    expect((await post(A, 'Truck/applicationtransferout', [{ grpno: g }])).json()).toEqual({ code: '0', message: '转出成功' })
    expect((await queue(A)).map((r) => r.GRPNO)).not.toContain(g)

    const scanned = await app.inject({ url: '/s/1001/api/Truck/scanapplication?GRPNO=' + g, headers: auth(B) })
    expect(scanned.json().application).toEqual([expect.objectContaining({ GRPNO: g, LFIMG: expect.any(Number) })])

    const reg = {
      name: '李师傅',
      phone: B,
      busNumber: '鲁B67890',
      grpno: g,
      qty: 1,
      longitude: 117.12,
      latitude: 36.65,
      address: '中国^山东省^济南市^历城区',
    }
    expect((await post(B, 'Truck/submitscanapplication', reg)).json()).toEqual({ code: '0', message: '转入成功' })
    expect((await queue(B)).map((r) => r.GRPNO)).toContain(g)
    // Taken in once; a second registration is refused.
    expect((await post(B, 'Truck/submitscanapplication', reg)).json().code).not.toBe('0')

    const noPos = await app.inject({
      method: 'POST',
      url: '/s/1001/api/Truck/applicationdelivery?longitude=abc&latitude=36',
      headers: auth(B),
      payload: [{ grpno: g }],
    })
    expect(noPos.json().code).not.toBe('0')
    const byA = await app.inject({
      method: 'POST',
      url: '/s/1001/api/Truck/applicationdelivery?longitude=117.12&latitude=36.65',
      headers: auth(A),
      payload: [{ grpno: g }],
    })
    expect(byA.json().code).toBe('2')
    const ok = await app.inject({
      method: 'POST',
      url: '/s/1001/api/Truck/applicationdelivery?longitude=117.12&latitude=36.65',
      headers: auth(B),
      payload: [{ grpno: g }],
    })
    expect(ok.json()).toEqual({ code: '0', message: '送达成功' })
    expect((await queue(B)).map((r) => r.GRPNO)).not.toContain(g)

    const state = (await app.inject({ url: `/demo/application?shipper=1001&grpno=${g}` })).json()
    expect(state).toMatchObject({ STATECODE: 5, holderPhone: B, deliveredPosition: { longitude: 117.12, latitude: 36.65 } })
    expect(state.transferOuts).toHaveLength(1)
    expect(state.transferIns[0]).toMatchObject({ phone: B, from: A, qty: 1, busNumber: '鲁B67890' })
  })

  it('refuses a whole transfer when one application cannot go, changing nothing', async () => {
    const [g1] = onRoad(A).map((x) => x.app.GRPNO)
    const foreign = onRoad(B)[0].app.GRPNO
    const r = await post(A, 'Truck/applicationtransferout', [{ grpno: g1 }, { grpno: foreign }])
    expect(r.json().code).toBe('2')
    expect((await queue(A)).map((x) => x.GRPNO)).toContain(g1)
  })

  it.each([
    ['not a list', { grpno: 'x' }],
    ['an empty list', []],
    ['entries without grpno', [{ GRPNO: 'x' }]],
  ])('answers a refusal to a transfer body that is %s', async (_n, body) => {
    const r = await post(A, 'Truck/applicationtransferout', body)
    expect(r.statusCode).toBe(200)
    expect(r.json().code).not.toBe('0')
  })

  it.each([
    ['quantity zero', { qty: 0 }],
    ['quantity as text', { qty: '3' }],
    ['quantity above the application', { qty: 100000 }],
    ['no position', { longitude: 0, latitude: 0 }],
    ['no plate', { busNumber: '' }],
  ])('refuses a registration with %s', async (_n, change) => {
    const g = onRoad(A)[0].app.GRPNO
    await post(A, 'Truck/applicationtransferout', [{ grpno: g }])
    const reg = { name: 'x', phone: B, busNumber: '鲁B1', grpno: g, qty: 1, longitude: 117, latitude: 36, address: '', ...change }
    expect((await post(B, 'Truck/submitscanapplication', reg)).json().code).not.toBe('0')
    expect(onRoad(B).map((x) => x.app.GRPNO)).not.toContain(g)
  })

  it('refuses to take in an application that was not transferred out', async () => {
    const g = onRoad(A)[0].app.GRPNO
    const reg = { name: 'x', phone: B, busNumber: '鲁B1', grpno: g, qty: 1, longitude: 117, latitude: 36, address: '' }
    expect((await post(B, 'Truck/submitscanapplication', reg)).json().code).toBe('3')
    expect(onRoad(A).map((x) => x.app.GRPNO)).toContain(g)
  })
})
