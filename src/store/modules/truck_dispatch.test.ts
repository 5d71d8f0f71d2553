import { describe, expect, it } from 'vitest'
import { answer } from '@/platform/fake'
import {
  useTruckDispatchStore,
  entryCodeText,
  formatOrderNumbers,
  normaliseOrder,
  orderList,
  vbelnListOf,
  type DispatchOrder,
} from './truck_dispatch'
import { formatCodeNewLine } from '@/common/helper'
import { detail, order, orders } from './dispatch.fixtures'
import { BAD_FOR_LIST, BAD_SHAPES } from '@/test/bad-answers'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'

const flush = () => new Promise((r) => setTimeout(r, 0))

function pageAnswer(pages: Record<string, unknown>) {
  fakePlatform().http.on('Truck/mytruckdispatchlistbybusstate', (req) => {
    const d = req.data as Record<string, unknown>
    return answer(200, pages[`${d.Type}/${d.PageIndex}`] ?? [])
  })
}

describe('truck_dispatch/getMyList', () => {
  it('appends page 2 of "已完成" and leaves the other lists; page 1 replaces', async () => {
    loggedIn()
    const s = useTruckDispatchStore()
    s.setList(orders(2, 'P') as DispatchOrder[])
    s.setCheckInList(orders(1, 'C') as DispatchOrder[])
    pageAnswer({ '已完成/1': orders(5, 'A'), '已完成/2': orders(2, 'B') })
    expect(await s.getMyList({ PageIndex: 1, Type: '已完成' })).toBe(5)
    expect(await s.getMyList({ PageIndex: 2, Type: '已完成' })).toBe(2)
    expect(s.driverCompletedList.map((o) => o.dispatch.CARPOOLID)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'B1', 'B2'])
    expect(s.driverDispatchList.map((o) => o.dispatch.CARPOOLID)).toEqual(['P1', 'P2'])
    expect(s.driverCheckInList.map((o) => o.dispatch.CARPOOLID)).toEqual(['C1'])
    expect(await s.getMyList({ PageIndex: 1, Type: '已完成' })).toBe(5)
    expect(s.driverCompletedList).toHaveLength(5)
    const call = fakePlatform().http.callsTo('Truck/mytruckdispatchlistbybusstate')[0]
    expect(call.method).toBe('GET')
    expect(call.data).toMatchObject({ PageIndex: 1, Type: '已完成', DriverPhone: '13800000001', DRIVER_WEIXINID: 'dev-1' })
  })

  it.each([
    ['进行中', 'driverDispatchList'],
    ['扫码入厂', 'driverCheckInList'],
    ['其他', 'driverCheckInList'],
  ] as const)('Type %s goes to %s', async (type, field) => {
    loggedIn()
    const s = useTruckDispatchStore()
    pageAnswer({ [`${type}/1`]: orders(3) })
    await s.getMyList({ PageIndex: 1, Type: type })
    expect(s[field]).toHaveLength(3)
  })

  it('an empty first page empties the list and completes with 0', async () => {
    loggedIn()
    const s = useTruckDispatchStore()
    s.setList(orders(3) as DispatchOrder[])
    pageAnswer({})
    expect(await s.getMyList({ PageIndex: 1, Type: '进行中' })).toBe(0)
    expect(s.driverDispatchList).toEqual([])
  })

  it.each(BAD_FOR_LIST)('%s fails the load and keeps the list', async (_name, bad) => {
    loggedIn()
    const s = useTruckDispatchStore()
    s.setList(orders(2) as DispatchOrder[])
    fakePlatform().http.on('Truck/mytruckdispatchlistbybusstate', bad)
    await expect(s.getMyList({ PageIndex: 1, Type: '进行中' })).rejects.toBeDefined()
    expect(s.driverDispatchList).toHaveLength(2)
  })

  it('a big later page: its first orders after the held ones, then the whole page; a failed one puts back what was held', async () => {
    loggedIn()
    const s = useTruckDispatchStore()
    s.setCompletedList(orders(2, 'A') as DispatchOrder[])
    const ids = () => s.driverCompletedList.map((o) => o.dispatch.CARPOOLID)
    let finish!: (ok: boolean) => void
    const seen: unknown[][] = []
    fakePlatform().http.on('Truck/mytruckdispatchlistbybusstate', (req) => {
      req.onFirst?.(200, orders(1, 'B'))
      return new Promise((resolve) => (finish = (ok) => resolve(ok ? answer(200, orders(3, 'B')) : answer(500, 'down'))))
    })
    const whole = s.getMyList({ PageIndex: 2, Type: '已完成' })
    await flush()
    seen.push(ids())
    finish(true)
    expect(await whole).toBe(3)
    seen.push(ids())
    const failed = s.getMyList({ PageIndex: 2, Type: '已完成' })
    await flush()
    seen.push(ids())
    finish(false)
    await expect(failed).rejects.toBeDefined()
    seen.push(ids())
    expect(seen).toEqual([
      ['A1', 'A2', 'B1'],
      ['A1', 'A2', 'B1', 'B2', 'B3'],
      ['A1', 'A2', 'B1', 'B2', 'B3', 'B1'],
      ['A1', 'A2', 'B1', 'B2', 'B3'],
    ])
  })

  it('formats the first application and shipment numbers of each order', async () => {
    loggedIn()
    const s = useTruckDispatchStore()
    pageAnswer({ '进行中/1': [order({ grpno: 'G1,G2,G3', tknum: 'T1' }), { dispatch: null, aplicationgrpno: 'x' }, 'junk'] })
    expect(await s.getMyList({ PageIndex: 1, Type: '进行中' })).toBe(2)
    expect(s.driverDispatchList[0].aplicationgrpno[0].GRPNO_format).toBe('G1, G2, \r\nG3')
    expect(s.driverDispatchList[0].aplicationtknum[0].TKNUM_format).toBe('T1')
    // a broken order still draws: its lists are lists
    expect(s.driverDispatchList[1]).toMatchObject({ dispatch: {}, aplicationgrpno: [], aplicationroute: [] })
  })
})

describe('order normalisation', () => {
  const rawOrder = () => ({
    dispatch: { CARPOOLID: 'C1', BUS_STATE: '待预约', HEAD_NEW: 'h' },
    aplicationroute: [{ ROUTE_NAME: 'A-B' }],
    aplicationaddr: [{ ROUTE_NAME: 'A-B', KUNNR_ADDR: 'x' }, 7],
    aplicationjzc: [{ LFIMG: 1, BRGEW: 2.5 }],
    aplicationtknum: [{ TKNUM: 'T1,T2,T3', ROW_NEW: 1 }, { TKNUM: 'T4' }],
    aplicationgrpno: [{ GRPNO: 'G1,G2' }],
    // Fields the service may add one day: carried as sent.
    extra: 'kept',
    nested: { deep: [{ a: 1 }] },
  })

  it('reads and writes out as the order formatted at once would, and leaves the answer as sent', () => {
    const raw = rawOrder()
    const sent = structuredClone(raw)
    const eager = {
      ...structuredClone(raw),
      aplicationaddr: [{ ROUTE_NAME: 'A-B', KUNNR_ADDR: 'x' }],
    } as unknown as DispatchOrder
    formatOrderNumbers(eager)
    const order = normaliseOrder(raw)!
    expect(JSON.parse(JSON.stringify(order))).toEqual(JSON.parse(JSON.stringify(eager)))
    expect(order).toMatchObject({ extra: 'kept', nested: { deep: [{ a: 1 }] }, dispatch: { HEAD_NEW: 'h' } })
    expect(order.aplicationtknum[0]).toMatchObject({ ROW_NEW: 1, TKNUM_format: 'T1, T2, \r\nT3' })
    // Once read, it is the row's own field: a copy of the row keeps it.
    expect({ ...order.aplicationtknum[0] }.TKNUM_format).toBe('T1, T2, \r\nT3')
    expect(raw).toEqual(sent)
    // A screen may still write the field.
    order.aplicationgrpno[0].GRPNO_format = 'set'
    expect(order.aplicationgrpno[0].GRPNO_format).toBe('set')
  })

  it('the orders of one answer hold what they repeat once, frozen; each keeps its own numbers', async () => {
    const answer = [order({ id: 'A' }), order({ id: 'B', grpno: 'G9' }), order({ id: 'C', routes: ['青岛工厂-烟台'] })]
    const [a, b, c] = await orderList(structuredClone(answer))
    expect([a, b, c].map((o) => o.dispatch.CARPOOLID)).toEqual(['A', 'B', 'C'])
    expect(b.aplicationroute).toBe(a.aplicationroute)
    expect(b.aplicationaddr).toBe(a.aplicationaddr)
    expect(b.aplicationjzc).toBe(a.aplicationjzc)
    expect(c.aplicationroute).not.toBe(a.aplicationroute)
    // The address of the loading point is one text, whichever list it is in.
    expect(c.aplicationaddr[0].STARTADDRESS).toBe(a.aplicationaddr[0].STARTADDRESS)
    expect(Object.isFrozen(a.aplicationaddr) && Object.isFrozen(a.aplicationaddr[0])).toBe(true)
    expect(b.aplicationgrpno[0].GRPNO_format).toBe('G9')
    expect(a.aplicationgrpno[0].GRPNO_format).toBe('1400000001, 1400000002, \r\n1400000003')
    expect(JSON.parse(JSON.stringify([a, b, c]))).toEqual(
      answer.map((o) => ({
        ...o,
        aplicationtknum: [{ ...o.aplicationtknum[0], TKNUM_format: formatCodeNewLine(o.aplicationtknum[0].TKNUM, ',', 2, ', ') }],
        aplicationgrpno: [{ ...o.aplicationgrpno[0], GRPNO_format: formatCodeNewLine(o.aplicationgrpno[0].GRPNO, ',', 2, ', ') }],
      })),
    )
  })

  it('a list holding more than flat records is kept as sent; a "__proto__" field stays a field', () => {
    const raw = JSON.parse('{"dispatch":{"CARPOOLID":"C1"},"aplicationroute":[{"ROUTE_NAME":"A-B","stops":[1]}],"__proto__":{"x":1}}')
    const order = normaliseOrder(raw)!
    expect(order.aplicationroute).toBe(raw.aplicationroute)
    expect(Object.getPrototypeOf(order)).toBe(Object.prototype)
    expect(Object.prototype.hasOwnProperty.call(order, '__proto__')).toBe(true)
    expect(JSON.stringify(order)).toContain('"__proto__":{"x":1}')
  })
})

describe('number formatting', () => {
  it.each([
    ['A', 'A'],
    ['A,B', 'A, B'],
    ['A,B,C', 'A, B, \r\nC'],
    ['A,B,C,D,E', 'A, B, \r\nC, D, \r\nE'],
    ['', ''],
    [undefined, ''],
  ])('%s → %j', (grpno, expected) => {
    const o = { aplicationgrpno: [{ GRPNO: grpno }, { GRPNO: 'X,Y,Z' }], aplicationtknum: [{ TKNUM: grpno }] } as unknown as DispatchOrder
    formatOrderNumbers(o)
    expect(o.aplicationgrpno[0].GRPNO_format).toBe(expected)
    expect(o.aplicationtknum[0].TKNUM_format).toBe(expected)
    expect(o.aplicationgrpno[1].GRPNO_format).toBeUndefined()
  })
})

describe('truck_dispatch/getDetail and getQrcode', () => {
  it('keeps the held detail until the answer, then replaces it', async () => {
    loggedIn()
    const s = useTruckDispatchStore()
    s.setDetail(detail('OLD') as never)
    let release!: () => void
    fakePlatform().http.on('Truck/truckdispatchDetail', () => new Promise((r) => (release = () => r(answer(200, detail('NEW'))))))
    await s.getDetail('NEW')
    expect(s.dispatchDetail.dispatch[0].CARPOOLID).toBe('OLD')
    release()
    await flush()
    expect(s.dispatchDetail.dispatch[0].CARPOOLID).toBe('NEW')
    expect(fakePlatform().http.callsTo('Truck/truckdispatchDetail')[0].data).toMatchObject({ CARPOOLID: 'NEW' })
  })

  it('builds VbelnList D1, D2, D3, D1 from the customers in order, and the exact code text', async () => {
    loggedIn()
    const s = useTruckDispatchStore()
    fakePlatform().http.on('Truck/truckdispatchDetail', answer(200, detail('PC7')))
    expect(s.qrcode).toEqual({ CarPoolID: undefined, VbelnList: [] })
    await s.getQrcode('PC7')
    await flush()
    expect(s.qrcode).toEqual({ CarPoolID: 'PC7', VbelnList: ['D1', 'D2', 'D3', 'D1'] })
    expect(s.qrcodeText).toBe('{"CarPoolID":"PC7","VbelnList":["D1","D2","D3","D1"]}')
  })

  it('keeps pieces untrimmed, drops blank ones and keeps duplicates', () => {
    const d = {
      aplicationcustomerlist: [{ customer: {}, vbeln: [{ VBELN: 'D1, D2' }, { VBELN: '' }, {}, { VBELN: ' , ' }, { VBELN: 'D1' }] }],
    }
    expect(vbelnListOf(d as never)).toEqual(['D1', ' D2', 'D1'])
    expect(entryCodeText({ CarPoolID: 'A', VbelnList: [] })).toBe('{"CarPoolID":"A","VbelnList":[]}')
  })

  it.each(BAD_SHAPES)('%s keeps the held detail and entry code', async (_name, bad) => {
    loggedIn()
    const s = useTruckDispatchStore()
    s.setDetail(detail('OLD') as never)
    s.setQrcode({ CarPoolID: 'OLD', VbelnList: ['D9'] })
    fakePlatform().http.on('Truck/truckdispatchDetail', bad)
    await s.getDetail('NEW')
    await s.getQrcode('NEW')
    await flush()
    expect(s.dispatchDetail.dispatch[0].CARPOOLID).toBe('OLD')
    expect(s.qrcode).toEqual({ CarPoolID: 'OLD', VbelnList: ['D9'] })
  })

  it('a detail with lists of the wrong kind is drawn as empty lists', async () => {
    loggedIn()
    const s = useTruckDispatchStore()
    fakePlatform().http.on(
      'Truck/truckdispatchDetail',
      answer(200, { dispatch: { CARPOOLID: 'X' }, aplicationcustomerlist: [{ customer: null, vbeln: 'D1' }, 'junk'], dispatchjzc: [] }),
    )
    await s.getDetail('X')
    await flush()
    expect(s.dispatchDetail.dispatch).toEqual([])
    expect(s.dispatchDetail.aplicationcustomerlist).toEqual([{ customer: {}, vbeln: [] }])
    expect(s.dispatchDetail.dispatchjzc).toBeUndefined()
  })
})
