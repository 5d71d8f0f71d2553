import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type FakePlatform } from '@/platform/fake'
import { useDeliveredStore } from './delivered'
import { GOODS, ROWS, SELECTED, ROAD_SESSION } from './arrived_transfer.fixtures'
import { BAD_FOR_LIST } from '@/test/bad-answers'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(ROAD_SESSION)
})

describe('delivered/getList', () => {
  it.each([
    ['the search query', { SearchKey: '济南', PageIndex: 1 }, { SearchKey: '济南', PageIndex: 1 }],
    ['an empty search text', { SearchKey: '', PageIndex: 1 }, { SearchKey: '', PageIndex: 1 }],
    ['the empty query after a delivery', {}, {}],
  ])('sends %s', async (_l, query, sent) => {
    const store = useDeliveredStore()
    fake.http.on('Truck/truckdispatchtransferoutlist', answer(200, ROWS))
    await expect(store.getList(query)).resolves.toBe(3)
    const { DriverPhone, DRIVER_WEIXINID, ...own } = fake.http.callsTo('Truck/truckdispatchtransferoutlist')[0].data as Record<
      string,
      unknown
    >
    expect(DriverPhone).toBe('13800000002')
    expect(DRIVER_WEIXINID).toBe('dev-2')
    expect(own).toEqual(sent)
    expect(store.list.every((r) => r.checked === false)).toBe(true)
  })

  it.each(BAD_FOR_LIST)('%s → fails and the old rows stay', async (_l, bad) => {
    const store = useDeliveredStore()
    store.setList(ROWS.map((r) => ({ ...r, checked: false })))
    fake.http.on('Truck/truckdispatchtransferoutlist', bad)
    await expect(store.getList({ SearchKey: '', PageIndex: 1 })).rejects.toBeDefined()
    expect(store.list).toHaveLength(3)
  })
})

describe('delivered selection and goods', () => {
  it('uses the shared endpoints with the same bodies as the transfer-out module', async () => {
    const store = useDeliveredStore()
    fake.http.on('Truck/selectedtransferoutlist', answer(200, SELECTED))
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, GOODS))
    await expect(store.getSelectList([{ GRPNO: '1400000001' }])).resolves.toBe(2)
    await store.getGoodsList('1400000001')
    expect(fake.http.callsTo('Truck/selectedtransferoutlist')[0].data).toEqual([{ grpno: '1400000001' }])
    expect(store.goodsList.Total).toEqual(GOODS.Total)
    store.updateImageList([{ path: 'fake://file/1.png', isUpload: false }])
    expect(store.imgList).toHaveLength(1)
  })
})
