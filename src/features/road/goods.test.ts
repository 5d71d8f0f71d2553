import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, type FakePlatform } from '@/platform/fake'
import { GOODS, ROAD_SESSION } from '@/store/modules/arrived_transfer.fixtures'
import { BAD_FOR_RECORD } from '@/test/bad-answers'
import TransferGoods from '@/pages/arrived_transfer/driver/goods.vue'
import DeliveredGoods from '@/pages/delivered/driver/goods.vue'

import { loggedIn } from '@/test/session'
import { mountScreen, settle } from '@/test/screen'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
let w: VueWrapper
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(ROAD_SESSION)
})
afterEach(() => w?.unmount())

describe.each([
  ['transfer-out', TransferGoods],
  ['delivery', DeliveredGoods],
])('%s goods screen', (_l, Screen) => {
  it('shows one card per application with its lines and the totals without volume', async () => {
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, GOODS))
    w = mountScreen(Screen, { id: '1400000001' }).wrapper
    await settle()
    expect(fake.http.callsTo('Truck/outsigntruckdispatchdetail')[0].data).toMatchObject({ GRPNO: '1400000001' })
    expect(w.findAll('[data-test=goods-card]')).toHaveLength(1)
    expect(w.findAll('[data-test=goods-item]')).toHaveLength(2)
    expect(w.find('[data-test=goods-item]').text()).toContain('物料规格:热轧卷板 Q235B')
    expect(w.find('[data-test=goods-item]').text()).toContain('数量:8BR')
    expect(w.find('[data-test=goods-total]').text()).toContain('12BR')
    expect(w.find('[data-test=goods-total]').text()).toContain('1830.5KG')
    expect(w.find('[data-test=goods-total]').text()).not.toContain('M3')
  })

  it('shows no footer without Total, and asks nothing without an id', async () => {
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, { List: GOODS.List }))
    w = mountScreen(Screen, { id: '1400000001' }).wrapper
    await settle()
    expect(w.find('[data-test=goods-total]').exists()).toBe(false)
    w.unmount()
    w = mountScreen(Screen, {}).wrapper
    await settle()
    expect(fake.http.callsTo('Truck/outsigntruckdispatchdetail')).toHaveLength(1)
  })

  it.each(BAD_FOR_RECORD)('an answer with %s leaves a usable screen', async (_b, bad) => {
    fake.http.on('Truck/outsigntruckdispatchdetail', bad)
    w = mountScreen(Screen, { id: '1' }).wrapper
    await settle()
    expect(w.find('.nav-bar').exists()).toBe(true)
    expect(w.findAll('[data-test=goods-card]')).toHaveLength(0)
  })
})
