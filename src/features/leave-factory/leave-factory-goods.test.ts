import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answer, type FakePlatform } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'
import { outSignSession } from './leave-factory.fixtures'
import { BAD_FOR_RECORD } from '@/test/bad-answers'
import Goods from './leave-factory-goods.vue'
import { loggedIn } from '@/test/session'
import { mountScreen, settle, unmountAll } from '@/test/screen'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
const item = JSON.stringify({ code: { GRPNO: 'G1' } })
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(outSignSession())
})
afterEach(() => unmountAll())

describe('leave-factory goods screen', () => {
  it('shows each delivery with its goods lines and the totals', async () => {
    fake.http.on(
      'Truck/outsigntruckdispatchdetail',
      answer(200, {
        List: [
          {
            dispatch: { GRPNO: 'G1', TKNUM: 'T1', VBELN: 'V1', CUSTOMER: '济南鲁钢' },
            aplicationjzc: [
              { MAKTX: '热轧卷板', LFIMG: 3, BRGEW: 450, VOLUM: 0.09 },
              { MAKTX: '角钢', LFIMG: 1, BRGEW: 20, VOLUM: 0.01 },
            ],
          },
        ],
        Total: { LFIMG: 4, BRGEW: 470, VOLUM: 0.1 },
      }),
    )
    const { wrapper } = mountScreen(Goods, { item })
    await settle()
    expect(fake.http.callsTo('Truck/outsigntruckdispatchdetail')[0].data).toMatchObject({ GRPNO: 'G1' })
    const card = wrapper.find('[data-test=goods-0]').text()
    for (const s of ['派车申请:G1', '装运凭证:T1', '交货单号:V1', '客户:济南鲁钢', '物料:热轧卷板', '3BR', '450KG', '0.09M3', '物料:角钢'])
      expect(card).toContain(s)
    expect(wrapper.find('[data-test=goods-total]').text()).toBe('4BR470KG0.1M3')
  })

  it('without Total the footer has its headers but no figures', async () => {
    fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, { List: [{ dispatch: { GRPNO: 'G1' }, aplicationjzc: [] }] }))
    const { wrapper } = mountScreen(Goods, { item })
    await settle()
    expect(wrapper.text()).toContain('总条数')
    expect(wrapper.find('[data-test=goods-total]').exists()).toBe(false)
  })

  it.each<[string, HttpResult]>(BAD_FOR_RECORD)('an answer of %s leaves an empty, working screen', async (_n, res) => {
    fake.http.on('Truck/outsigntruckdispatchdetail', res)
    const { wrapper } = mountScreen(Goods, { item })
    await settle()
    expect(wrapper.findAll('[data-test^=goods-]')).toHaveLength(0)
    expect(wrapper.text()).toContain('出厂电签明细')
  })

  it.each<[string, HttpResult]>([...BAD_FOR_RECORD, ['no delivery', answer(200, { List: [] })]])(
    'an answer of %s says the goods could not be loaded; the retry loads them',
    async (_n, res) => {
      fake.http.on('Truck/outsigntruckdispatchdetail', res)
      const { wrapper } = mountScreen(Goods, { item })
      await settle()
      expect(wrapper.find('.nav-bar__back').exists()).toBe(true)
      expect(wrapper.find('[data-test=load-failed]').text()).toContain('数据加载失败')
      fake.http.on('Truck/outsigntruckdispatchdetail', answer(200, { List: [{ dispatch: { GRPNO: 'G1' }, aplicationjzc: [] }] }))
      await wrapper.find('[data-test=load-retry]').trigger('click')
      await settle()
      expect(wrapper.find('[data-test=load-failed]').exists()).toBe(false)
      expect(wrapper.find('[data-test=goods-0]').text()).toContain('派车申请:G1')
    },
  )
})
