import { beforeEach, describe, expect, it } from 'vitest'
import { isProxy } from 'vue'
import { answer, type FakePlatform } from '@/platform/fake'
import { useLeaveFactoryStore } from './leave_factory'
import { useLeaveFactoryGoodsStore } from './leave_factory_goods'
import { QUEUE, outSignSession } from './leave_factory.fixtures'
import { BAD_FOR_LIST, BAD_NON_RECORDS } from '@/test/bad-answers'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(outSignSession())
})

describe('leave_factory/getList', () => {
  it('a big queue: its first rows drawn at once, and a row ticked on them is still ticked in the whole queue', async () => {
    const store = useLeaveFactoryStore()
    let finish!: () => void
    fake.http.on('Truck/outsigntruckdispatchlist', (req) => {
      req.onFirst?.(200, QUEUE.slice(0, 2))
      return new Promise((resolve) => (finish = () => resolve(answer(200, QUEUE))))
    })
    const loading = store.getList()
    await new Promise((r) => setTimeout(r, 0))
    expect(store.list).toHaveLength(2)
    store.setList(store.list.map((r, i) => ({ ...r, checked: i === 1 })))
    finish()
    await expect(loading).resolves.toBe(3)
    expect(store.list.map((r) => r.checked)).toEqual([false, true, false])
  })

  it('replaces the list with every row unticked and completes with the count', async () => {
    const store = useLeaveFactoryStore()
    fake.http.on(
      'Truck/outsigntruckdispatchlist',
      answer(
        200,
        QUEUE.map((r) => ({ ...r, checked: true })),
      ),
    )
    await expect(store.getList()).resolves.toBe(3)
    expect(store.list.map((r) => r.checked)).toEqual([false, false, false])
    expect(store.list[2].aplicationtknum[1].GRPNO).toBe('G32')
    // Held plain: neither the list nor a row is proxied.
    expect(isProxy(store.list)).toBe(false)
    expect(isProxy(store.list[0])).toBe(false)
    const call = fake.http.callsTo('Truck/outsigntruckdispatchlist')[0]
    expect(call.method).toBe('GET')
    expect(call.data).toEqual({ DriverPhone: '13800000001', DRIVER_WEIXINID: 'dev-1' })
  })

  it('walks rows with missing or wrong-typed parts safely', async () => {
    const store = useLeaveFactoryStore()
    fake.http.on(
      'Truck/outsigntruckdispatchlist',
      answer(200, [null, 'x', { dispatch: null, aplicationjzc: {}, aplicationtknum: [null, { GRPNO: 'G' }] }]),
    )
    await expect(store.getList()).resolves.toBe(1)
    expect(store.list[0]).toMatchObject({ dispatch: {}, aplicationjzc: [], aplicationtknum: [{ GRPNO: 'G' }], checked: false })
  })

  it.each(BAD_FOR_LIST)('%s fails the load and keeps the old rows', async (_n, res) => {
    const store = useLeaveFactoryStore()
    fake.http.on('Truck/outsigntruckdispatchlist', answer(200, QUEUE))
    await store.getList()
    fake.http.on('Truck/outsigntruckdispatchlist', res)
    await expect(store.getList()).rejects.toBeTruthy()
    expect(store.list).toHaveLength(3)
  })
})

describe('leave_factory_goods/getList', () => {
  const goods = {
    List: [
      {
        dispatch: { GRPNO: 'G1', TKNUM: 'T1', VBELN: 'V1', CUSTOMER: '客户甲' },
        aplicationjzc: [{ POSNR: '10', MAKTX: '钢板', LFIMG: 2, BRGEW: 300, VOLUM: 0.1 }],
      },
    ],
    Total: { LFIMG: 2, BRGEW: 300, VOLUM: 0.1 },
  }
  it('asks by GRPNO and replaces the goods', async () => {
    const store = useLeaveFactoryGoodsStore()
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, goods))
    await store.getList('G1')
    expect(fake.http.callsTo('Truck/outsigntruckdispatchdetail')[0].data).toMatchObject({ GRPNO: 'G1' })
    expect(store.list).toEqual(goods)
  })

  // Any record reads, its missing fields counting as absent: only shapes that are no record must fail.
  it.each(BAD_NON_RECORDS)('%s fails and keeps the goods', async (_n, res) => {
    const store = useLeaveFactoryGoodsStore()
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, goods))
    await store.getList('G1')
    fake.http.on('Truck/outsigntruckdispatchdetail', res)
    await expect(store.getList('G1')).rejects.toBeTruthy()
    expect(store.list).toEqual(goods)
  })
})
