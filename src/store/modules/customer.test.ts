import { beforeEach, describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { BAD_FOR_LIST, BAD_NON_RECORDS } from '@/test/bad-answers'
import { fakePlatform } from '@/test/fake'
import { agentIds, goodsDetailOf, useCustomerStore } from './customer'

function shipper(isVerification = '1') {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set(
    'shipperConfig',
    JSON.stringify({ companyShortName: '海川', isVerification, verificationUrl: 'https://demo.test/verify' }),
  )
}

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

  it('a big list: the whole keeps the rows drawn from its first part, and leaves none of them ticked', async () => {
    const rows = [{ TKNUM: '8001' }, { TKNUM: '8002' }, { TKNUM: '8003' }]
    let finish!: () => void
    fakePlatform().http.on('Truck/customersignlist', (req) => {
      req.onFirst?.(200, rows.slice(0, 2))
      return new Promise((resolve) => (finish = () => resolve(answer(200, rows))))
    })
    const store = useCustomerStore()
    const loading = store.getList('toast')
    await new Promise((r) => setTimeout(r, 0))
    const drawn = [...store.list]
    expect(drawn.map((r) => r.TKNUM)).toEqual(['8001', '8002'])
    drawn[1].checked = true
    finish()
    await expect(loading).resolves.toBe(3)
    expect(store.list.map((r) => r.TKNUM)).toEqual(['8001', '8002', '8003'])
    expect([store.list[0], store.list[1]]).toEqual(drawn)
    expect(store.list[0]).toBe(drawn[0])
    expect(store.list.map((r) => r.checked)).toEqual([false, false, false])
  })

  it('asks for the stored customers, unchecks every record and counts them', async () => {
    platform.storage.set('customers', 'C1,C2')
    fakePlatform().http.on(
      'Truck/customersignlist',
      answer(200, [{ TKNUM: '8001', VBELN: '9001', checked: true }, { TKNUM: 8002 }, 'junk']),
    )
    const store = useCustomerStore()
    await expect(store.getList('toast')).resolves.toBe(2)
    const call = fakePlatform().http.callsTo('Truck/customersignlist')[0]
    expect(call.method).toBe('GET')
    expect(call.data).toMatchObject({ CustomerID: 'C1,C2' })
    expect(store.list.map((r) => [r.TKNUM, r.checked])).toEqual([
      ['8001', false],
      ['8002', false],
    ])
    // Held plain: neither the list nor a record is proxied.
    expect(isProxy(store.list)).toBe(false)
    expect(isProxy(store.list[0])).toBe(false)
  })

  it('sends an empty CustomerID without a session', async () => {
    fakePlatform().http.on('Truck/customersignlist', answer(200, []))
    await useCustomerStore().getList('toast')
    expect(fakePlatform().http.callsTo('Truck/customersignlist')[0].data).toMatchObject({ CustomerID: '' })
  })

  it.each(BAD_FOR_LIST)('%s → fails and keeps the held list, with a message', async (_l, bad) => {
    const store = useCustomerStore()
    store.setList([{ TKNUM: 'kept', checked: false }])
    fakePlatform().http.on('Truck/customersignlist', bad)
    await expect(store.getList('toast')).rejects.toBeTruthy()
    expect(store.list.map((r) => r.TKNUM)).toEqual(['kept'])
    // Answers with a status show a toast; a missing answer is left to the caller.
    if (bad.type === 'answer') expect(fakePlatform().feedback.toasts.length).toBe(1)
  })
})

describe('customer/getGoodsList', () => {
  beforeEach(() => shipper())

  it('holds the detail with its totals', async () => {
    fakePlatform().http.on(
      'Truck/goodsdetailbytknum',
      answer(200, {
        List: [
          {
            dispatch: { TKNUM: '8001', CUSTOMER: '客户A', VBELN: '9001' },
            aplicationjzc: [{ POSNR: '10', MAKTX: '钢卷', LFIMG: 3, BRGEW: 12 }],
          },
        ],
        Total: { LFIMG: 3, BRGEW: 12 },
      }),
    )
    const store = useCustomerStore()
    await store.getGoodsList('8001')
    expect(fakePlatform().http.callsTo('Truck/goodsdetailbytknum')[0].data).toMatchObject({ TKNUM: '8001' })
    expect(store.goodsList).toMatchObject({ List: [{ dispatch: { CUSTOMER: '客户A' } }], Total: { LFIMG: 3 } })
  })

  it('reads missing parts as absent', () => {
    expect(goodsDetailOf({ List: [{ dispatch: null, aplicationjzc: { POSNR: 1 } }, 'x'] })).toEqual({
      List: [{ dispatch: {}, aplicationjzc: [] }],
    })
    expect(goodsDetailOf({})).toEqual({ List: [] })
  })

  // Any record reads, its missing fields counting as absent: only shapes that are no record must fail.
  it.each(BAD_NON_RECORDS)('%s → fails and keeps the held detail', async (_l, bad) => {
    const store = useCustomerStore()
    const held = { List: [{ dispatch: { TKNUM: 'kept' }, aplicationjzc: [] }] }
    store.setGoodsList(held)
    fakePlatform().http.on('Truck/goodsdetailbytknum', bad)
    await expect(store.getGoodsList('8001')).rejects.toBeTruthy()
    expect(store.goodsList).toEqual(held)
  })
})
