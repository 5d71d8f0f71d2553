import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { SCREEN, type ScreenContext } from '@/nav/navigator'
import { i18n, setLanguage } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import { BAD_SHAPES } from '@/test/bad-answers'
import GoodsScreen from './customer-goods.vue'
import { fakePlatform } from '@/test/fake'

function mountGoods(id: string) {
  const ctx: ScreenContext = {
    key: 1,
    route: 'pages/customer/goods',
    query: { id },
    showHooks: new Set(),
    hideHooks: new Set(),
    isTop: () => true,
  }
  return mount(GoodsScreen, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } } })
}

const DETAIL = {
  List: [
    {
      dispatch: { TKNUM: '0011010020', CUSTOMER: '潍坊鼎盛机械制造', VBELN: '0080010027' },
      aplicationjzc: [
        { POSNR: '000010', MAKTX: '镀锌卷 DX51D', LFIMG: 4, BRGEW: 610 },
        { POSNR: '000020', MAKTX: '角钢 Q235', LFIMG: 7, BRGEW: 1230.25 },
      ],
    },
  ],
  Total: { LFIMG: 11, BRGEW: 1840.25 },
}

describe('customer goods screen', () => {
  beforeEach(() => {
    platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
    platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '海川' }))
    useLoginStore().updateShipperConfig()
  })

  it('shows each delivery with its item lines and the totals', async () => {
    fakePlatform().http.on('Truck/goodsdetailbytknum', answer(200, DETAIL))
    const w = mountGoods('0011010020')
    await flushPromises()
    expect(fakePlatform().http.callsTo('Truck/goodsdetailbytknum')[0].data).toMatchObject({ TKNUM: '0011010020' })
    const text = w.text()
    for (const part of [
      '货物明细(海川)',
      '装运凭证',
      '0011010020',
      '客户',
      '潍坊鼎盛机械制造',
      '交货单号',
      '0080010027',
      '行项目号',
      '000020',
      '物料规格:角钢 Q235',
      '数量:7BR',
      '毛重:1230.25KG',
    ])
      expect(text).toContain(part)
    expect(w.find('[data-test=customer-goods-total]').text()).toMatch(/11BR.*总条数.*1840.25KG.*总重量/)
    w.unmount()
  })

  it.each([
    ['en-US', ['7BR', '1,230.25KG', '1,840.25KG']],
    ['vi-VN', ['7BR', '1.230,25KG', '1.840,25KG']],
  ] as const)("writes the lines' and the totals' figures the way %s writes them", async (lang, parts) => {
    await setLanguage(lang)
    fakePlatform().http.on('Truck/goodsdetailbytknum', answer(200, DETAIL))
    const w = mountGoods('0011010020')
    await flushPromises()
    for (const part of parts) expect(w.text()).toContain(part)
    w.unmount()
    await setLanguage('zh-CN')
  })

  it('without Total there is no bottom bar', async () => {
    fakePlatform().http.on('Truck/goodsdetailbytknum', answer(200, { List: DETAIL.List }))
    const w = mountGoods('0011010020')
    await flushPromises()
    expect(w.find('[data-test=customer-goods-total]').exists()).toBe(false)
    w.unmount()
  })

  it.each(BAD_SHAPES)('%s: the screen stays, with nothing made up', async (_l, bad) => {
    fakePlatform().http.on('Truck/goodsdetailbytknum', bad)
    const w = mountGoods('0011010020')
    await flushPromises()
    expect(w.text()).toContain('货物明细(海川)')
    expect(w.findAll('[data-test^=customer-goods-]').filter((x) => x.attributes('data-test') !== 'customer-goods-total')).toHaveLength(0)
    w.unmount()
  })

  it.each([...BAD_SHAPES, ['no delivery', answer(200, { List: [] })] as const])(
    '%s: says the goods could not be loaded, keeps the back control, and the retry loads them',
    async (_l, bad) => {
      fakePlatform().http.on('Truck/goodsdetailbytknum', bad)
      const w = mountGoods('0011010020')
      await flushPromises()
      expect(w.find('.nav-bar__back').exists()).toBe(true)
      expect(w.find('[data-test=load-failed]').text()).toContain('数据加载失败')
      fakePlatform().http.on('Truck/goodsdetailbytknum', answer(200, DETAIL))
      await w.find('[data-test=load-retry]').trigger('click')
      await flushPromises()
      expect(w.find('[data-test=load-failed]').exists()).toBe(false)
      expect(w.find('[data-test=customer-goods-0]').text()).toContain('0080010027')
      w.unmount()
    },
  )
})
