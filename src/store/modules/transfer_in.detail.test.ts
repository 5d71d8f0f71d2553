import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type FakePlatform } from '@/platform/fake'
import { useTransferInStore } from './transfer_in'
import { ROAD_SESSION } from './arrived_transfer.fixtures'
import { BAD_NON_RECORDS } from '@/test/bad-answers'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
const APP = {
  GRPNO: '1400000001',
  CUSTOMER: '济南鲁钢商贸有限公司',
  CUSTOMNAME: '王经理',
  CUSTOMPHONE: '13905310011',
  KUNNR_ADDR: '济南',
  LFIMG: 12,
}
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(ROAD_SESSION)
})

describe('transfer_in/getDetail', () => {
  it.each([
    ['exactly one application', [APP], APP],
    ['no application', [], { GRPNO: 'old' }],
    ['two applications', [APP, { ...APP, GRPNO: '2' }], { GRPNO: 'old' }],
  ])('with %s completes with the list; detail changes only for exactly one', async (_l, list, detail) => {
    const store = useTransferInStore()
    store.setDetail({ GRPNO: 'old' })
    fake.http.on('Truck/scanapplication', answer(200, { application: list }))
    await expect(store.getDetail('1400000001')).resolves.toEqual(list)
    expect(store.detail).toEqual(detail)
    expect(fake.http.callsTo('Truck/scanapplication')[0]).toMatchObject({ method: 'GET', data: { GRPNO: '1400000001' } })
  })

  it('takes a missing application list as none', async () => {
    const store = useTransferInStore()
    fake.http.on('Truck/scanapplication', answer(200, { GRPNO: '1' }))
    await expect(store.getDetail('1')).resolves.toEqual([])
  })

  // Any record reads, its missing fields counting as absent: only shapes that are no record must fail.
  it.each(BAD_NON_RECORDS)('%s → fails and keeps the held detail', async (_l, bad) => {
    const store = useTransferInStore()
    store.setDetail(APP)
    fake.http.on('Truck/scanapplication', bad)
    await expect(store.getDetail('1')).rejects.toBeDefined()
    expect(store.detail).toEqual(APP)
  })
})
