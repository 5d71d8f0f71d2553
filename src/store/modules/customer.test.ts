import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import { BAD_FOR_LIST, BAD_NON_RECORDS } from '@/test/bad-answers'
import {
  agentIds,
  checkCustomerToken,
  clearCustomerSession,
  customers,
  customerTime,
  goodsDetailOf,
  hasCustomerSession,
  startCustomerSessionCheck,
  touchCustomerTime,
  useCustomerStore,
} from './customer'

const fake = () => platform as FakePlatform

function shipper(isVerification = '1') {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '海川', isVerification, verificationUrl: 'https://demo.test/verify' }))
}

describe('customer session rule', () => {
  const NOW = Date.parse('2026-05-01T08:00:00Z')
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    shipper('1')
    platform.storage.set('customers', 'C1,C2')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['14 min 29 s', 14 * 60000 + 29000, false],
    ['14 min 30 s', 14 * 60000 + 30000, true],
    ['20 min', 20 * 60000, true],
    ['just now', 0, false],
  ])('activity %s ago → session ends: %s', (_label, age, ends) => {
    touchCustomerTime(NOW - age)
    expect(checkCustomerToken()).toBe(ends)
    expect(hasCustomerSession()).toBe(!ends)
    expect(fake().nav.calls).toEqual(ends ? [{ op: 'replace', url: 'pages/customer/login' }] : [])
  })

  it('an unreadable stored time ends the session', () => {
    platform.storage.set('customerTime', 'yesterday-ish')
    expect(checkCustomerToken()).toBe(true)
    expect(customers()).toBe('')
  })

  it('the stored time reads back as the same instant', () => {
    touchCustomerTime(NOW - 1234)
    expect(customerTime()).toBe(NOW - 1234)
  })

  it('the list load stores the time and the 60000 ms timer ends the session 15 minutes later', () => {
    platform.storage.set('customerTime', '')
    const stop = startCustomerSessionCheck()
    expect(customerTime()).toBe(NOW)
    vi.advanceTimersByTime(14 * 60000)
    expect(hasCustomerSession()).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(hasCustomerSession()).toBe(false)
    expect(fake().nav.calls).toEqual([{ op: 'replace', url: 'pages/customer/login' }])
    // The timer stopped with the session: no further replaces.
    vi.advanceTimersByTime(10 * 60000)
    expect(fake().nav.calls.length).toBe(1)
    stop()
  })

  it('an old stored session ends at the list load without a timer', () => {
    touchCustomerTime(NOW - 30 * 60000)
    startCustomerSessionCheck()
    expect(hasCustomerSession()).toBe(false)
    expect(fake().nav.calls).toEqual([{ op: 'replace', url: 'pages/customer/login' }])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a recent stored session is refreshed at the list load; the stop function ends the timer', () => {
    touchCustomerTime(NOW - 10 * 60000)
    const stop = startCustomerSessionCheck()
    expect(customerTime()).toBe(NOW)
    expect(vi.getTimerCount()).toBe(1)
    stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60 * 60000)
    expect(hasCustomerSession()).toBe(true)
  })

  it.each(['0', '', undefined])('isVerification %s → no timer and no expiry', (flag) => {
    platform.storage.set('shipperConfig', JSON.stringify(flag === undefined ? {} : { isVerification: flag }))
    touchCustomerTime(NOW - 60 * 60000)
    startCustomerSessionCheck()
    expect(vi.getTimerCount()).toBe(0)
    expect(customerTime()).toBe(NOW - 60 * 60000)
    expect(hasCustomerSession()).toBe(true)
    expect(fake().nav.calls).toEqual([])
  })

  it('login stores the ids, logout and the driver log-out helper end the session', () => {
    const store = useCustomerStore()
    store.login('K1,K2')
    expect(platform.storage.get('customers')).toBe('K1,K2')
    store.logout()
    expect(platform.storage.get('customers')).toBe('')
    store.login('K3')
    clearCustomerSession()
    expect(hasCustomerSession()).toBe(false)
  })
})

describe('agentList', () => {
  it.each([
    [[{ delivery: 'a' }, { delivery: 'b' }], 'a,b'],
    [[], ''],
    [null, ''],
    [{ delivery: 'a' }, ''],
    [[{ delivery: 7 }, null, { other: 1 }, { delivery: 'z' }], '7,z'],
  ])('%j → "%s"', (list, ids) => {
    expect(agentIds(list)).toBe(ids)
  })
})

describe('customer/getList', () => {
  beforeEach(() => shipper())

  it('asks for the stored customers, unchecks every record and counts them', async () => {
    platform.storage.set('customers', 'C1,C2')
    fake().http.on('Truck/customersignlist', answer(200, [{ TKNUM: '8001', VBELN: '9001', checked: true }, { TKNUM: 8002 }, 'junk']))
    const store = useCustomerStore()
    await expect(store.getList()).resolves.toBe(2)
    const call = fake().http.callsTo('Truck/customersignlist')[0]
    expect(call.method).toBe('GET')
    expect(call.data).toMatchObject({ CustomerID: 'C1,C2' })
    expect(store.list.map((r) => [r.TKNUM, r.checked])).toEqual([
      ['8001', false],
      ['8002', false],
    ])
  })

  it('sends an empty CustomerID without a session', async () => {
    fake().http.on('Truck/customersignlist', answer(200, []))
    await useCustomerStore().getList()
    expect(fake().http.callsTo('Truck/customersignlist')[0].data).toMatchObject({ CustomerID: '' })
  })

  it.each(BAD_FOR_LIST)('%s → fails and keeps the held list, with a message', async (_l, bad) => {
    const store = useCustomerStore()
    store.setList([{ TKNUM: 'kept', checked: false }])
    fake().http.on('Truck/customersignlist', bad)
    await expect(store.getList()).rejects.toBeTruthy()
    expect(store.list.map((r) => r.TKNUM)).toEqual(['kept'])
    // Answers with a status show a toast; a missing answer is left to the caller.
    if (bad.type === 'answer') expect(fake().feedback.toasts.length).toBe(1)
  })
})

describe('customer/getGoodsList', () => {
  beforeEach(() => shipper())

  it('holds the detail with its totals', async () => {
    fake().http.on(
      'Truck/goodsdetailbytknum',
      answer(200, {
        List: [{ dispatch: { TKNUM: '8001', CUSTOMER: '客户A', VBELN: '9001' }, aplicationjzc: [{ POSNR: '10', MAKTX: '钢卷', LFIMG: 3, BRGEW: 12 }] }],
        Total: { LFIMG: 3, BRGEW: 12 },
      }),
    )
    const store = useCustomerStore()
    await store.getGoodsList('8001')
    expect(fake().http.callsTo('Truck/goodsdetailbytknum')[0].data).toMatchObject({ TKNUM: '8001' })
    expect(store.goodsList).toMatchObject({ List: [{ dispatch: { CUSTOMER: '客户A' } }], Total: { LFIMG: 3 } })
  })

  it('reads missing parts as absent', () => {
    expect(goodsDetailOf({ List: [{ dispatch: null, aplicationjzc: { POSNR: 1 } }, 'x'] })).toEqual({ List: [{ dispatch: {}, aplicationjzc: [] }] })
    expect(goodsDetailOf({})).toEqual({ List: [] })
  })

  // Any record reads, its missing fields counting as absent: only shapes that are no record must fail.
  it.each(BAD_NON_RECORDS)('%s → fails and keeps the held detail', async (_l, bad) => {
    const store = useCustomerStore()
    const held = { List: [{ dispatch: { TKNUM: 'kept' }, aplicationjzc: [] }] }
    store.setGoodsList(held)
    fake().http.on('Truck/goodsdetailbytknum', bad)
    await expect(store.getGoodsList('8001')).rejects.toBeTruthy()
    expect(store.goodsList).toEqual(held)
  })
})
