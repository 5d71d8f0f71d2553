/*
 * Drives the transfer store against a fake HTTP layer, with a driver logged in before each test.
 * Each of its three loads is checked for the request it sends, for how the answer lands in the
 * store, and for failure: a bad answer must reject and leave what was held before. The held data
 * is put there first, by a good load or a setter, so that a wiped store would show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type FakePlatform } from '@/platform/fake'
import { useArrivedTransferStore } from './arrived_transfer'
import { GOODS, ROWS, SELECTED, ROAD_SESSION } from './arrived_transfer.fixtures'
import { BAD_FOR_LIST, BAD_NON_RECORDS } from '@/test/bad-answers'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(ROAD_SESSION)
})

describe('arrived_transfer/getList', () => {
  it('replaces the queue with every row unticked and completes with the count', async () => {
    const store = useArrivedTransferStore()
    store.setList([{ ...ROWS[0], checked: true }])
    // Four entries come back but two count: 'junk' and null are no records and are dropped. The
    // first row arrives ticked, and was ticked in the old list too, yet must end unticked.
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, [{ ...ROWS[0], checked: true }, ROWS[1], 'junk', null]))
    await expect(store.getList()).resolves.toBe(2)
    expect(store.list.map((r) => [r.GRPNO, r.checked])).toEqual([
      ['1400000001', false],
      ['1400000002', false],
    ])
    const call = fake.http.callsTo('Truck/truckdispatchtransferoutlist')[0]
    expect(call.method).toBe('GET')
    // Only the request layer's driver keys: the queue has no parameters of its own.
    expect(Object.keys(call.data ?? {}).sort()).toEqual(['DRIVER_WEIXINID', 'DriverPhone'])
  })

  it.each(BAD_FOR_LIST)('%s → fails and the old rows stay', async (_l, bad) => {
    const store = useArrivedTransferStore()
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, ROWS))
    await store.getList()
    // Replaces the good handler for the same path, so the second load meets the bad answer while
    // the rows of the first are still held.
    fake.http.on('Truck/truckdispatchtransferoutlist', bad)
    await expect(store.getList()).rejects.toBeDefined()
    expect(store.list.map((r) => r.GRPNO)).toEqual(ROWS.map((r) => r.GRPNO))
  })
})

describe('arrived_transfer/getSelectList', () => {
  it('sends the selection as lower-case grpno objects in order and stores the answer', async () => {
    const store = useArrivedTransferStore()
    fake.http.on('Truck/selectedtransferoutlist', answer(200, SELECTED))
    // Picked in the reverse of the queue's order, so a sorted request body would fail. The 2 is
    // the number of applications held afterwards.
    await expect(store.getSelectList([{ GRPNO: '1400000002' }, { GRPNO: '1400000001' }])).resolves.toBe(2)
    const call = fake.http.callsTo('Truck/selectedtransferoutlist')[0]
    expect(call.method).toBe('POST')
    // The body is the bare array, compared whole: an extra field in an entry, or an upper-case
    // GRPNO, would fail.
    expect(call.data).toEqual([{ grpno: '1400000002' }, { grpno: '1400000001' }])
    expect(store.selectList).toEqual(SELECTED)
  })

  it.each(BAD_FOR_LIST)('%s → fails and keeps the held applications', async (_l, bad) => {
    const store = useArrivedTransferStore()
    store.setSelectList(SELECTED)
    fake.http.on('Truck/selectedtransferoutlist', bad)
    await expect(store.getSelectList([{ GRPNO: '1' }])).rejects.toBeDefined()
    expect(store.selectList).toEqual(SELECTED)
  })
})

describe('arrived_transfer/getGoodsList', () => {
  it('asks by GRPNO and keeps the goods, a missing Total staying absent', async () => {
    const store = useArrivedTransferStore()
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, GOODS))
    await store.getGoodsList('1400000001')
    // A partial match, as the request may carry more keys than GRPNO.
    expect(fake.http.callsTo('Truck/outsigntruckdispatchdetail')[0].data).toMatchObject({ GRPNO: '1400000001' })
    expect(store.goodsList).toEqual(GOODS)
    // The second answer has no Total and broken parts: the null dispatch becomes {}, the text in
    // place of goods becomes [], and the entry 5 is dropped. The Total of the first answer must
    // not linger.
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, { List: [{ dispatch: null, aplicationjzc: 'x' }, 5] }))
    await store.getGoodsList('1400000001')
    // toEqual treats an undefined field like an absent one, so a Total key set to undefined would
    // pass here as well.
    expect(store.goodsList).toEqual({ List: [{ dispatch: {}, aplicationjzc: [] }] })
  })

  // Any record reads, its missing fields counting as absent: only shapes that are no record must fail.
  it.each(BAD_NON_RECORDS)('%s → fails and keeps the held goods', async (_l, bad) => {
    const store = useArrivedTransferStore()
    store.setGoodsList(GOODS)
    fake.http.on('Truck/outsigntruckdispatchdetail', bad)
    await expect(store.getGoodsList('1')).rejects.toBeDefined()
    expect(store.goodsList).toEqual(GOODS)
  })
})
