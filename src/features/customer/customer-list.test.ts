import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { useSelectionStore } from '@/store/modules/selection'
import { i18n, setLanguage } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import { customerTime, useCustomerStore, type CustomerSignRecord } from '@/store/modules/customer'
import { BAD_FOR_LIST } from '@/test/bad-answers'
import { routeEnds, useCustomerList } from './customer-list'
import ListScreen from './customer-list.vue'
import { fakePlatform, fakeNav } from '@/test/fake'

const rec = (n: number): CustomerSignRecord => ({
  TKNUM: `T${n}`,
  KUNNR: `K${n}`,
  VBELN: `V${n}`,
  KUNNR_NAME: `客户${n}`,
  ROUTE_NAME: '青岛工厂-潍坊',
  LFIMG: n,
  BRGEW: 10 * n,
  VOLUM: 0.5,
  BUS_NUMBER: '鲁B12345',
  checked: false,
})

function setup(isVerification = '1') {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '海川', isVerification, isWaybill: '1' }))
  useLoginStore().updateShipperConfig()
}

describe('customer list selection', () => {
  beforeEach(() => setup())

  it('keeps the order the checkbox group reports', () => {
    const l = useCustomerList()
    l.store.setList([rec(0), rec(1), rec(2)])
    l.checkboxChange([2, 0])
    expect(l.state.batchIds).toEqual([
      { TKNUM: 'T2', KUNNR: 'K2', VBELN: 'V2' },
      { TKNUM: 'T0', KUNNR: 'K0', VBELN: 'V0' },
    ])
    expect(l.store.list.map((r) => r.checked)).toEqual([true, false, true])
    expect(l.state.select_all).toBe(false)
    l.checkboxChange([0])
    expect(l.store.list.map((r) => r.checked)).toEqual([true, false, false])
  })

  it('select-all takes every record in list order; again clears it', () => {
    const l = useCustomerList()
    l.store.setList([rec(0), rec(1), rec(2)])
    l.checkboxChange([1])
    l.selectall()
    expect(l.state.select_all).toBe(true)
    expect(l.state.batchIds.map((b) => b.TKNUM)).toEqual(['T0', 'T1', 'T2'])
    expect(l.state.checked).toEqual([0, 1, 2])
    l.selectall()
    expect(l.state).toMatchObject({ select_all: false, batchIds: [], checked: [] })
    expect(l.store.list.every((r) => !r.checked)).toBe(true)
  })

  it('select-all on an empty list leaves the mark off', () => {
    const l = useCustomerList()
    l.selectall()
    expect(l.state).toMatchObject({ select_all: false, batchIds: [] })
  })

  it('"签收" without a selection asks for one; with one it opens the signature screen and refreshes the session time', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.parse('2026-05-01T08:00:00Z'))
    const l = useCustomerList()
    l.store.setList([rec(0), rec(1)])
    await l.submitArrived()
    expect(fakePlatform().feedback.modals).toEqual([expect.objectContaining({ content: '请选择要签收的记录！', showCancel: false })])
    expect(fakeNav().calls).toEqual([])
    l.checkboxChange([1, 0])
    await l.submitArrived()
    // The address carries no selection: the signature takes it from the store, in ticking order.
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/customer/signature' }])
    const handed = useSelectionStore().take('customerSignature')
    expect(handed).toEqual([l.state.batchIds[0], l.state.batchIds[1]])
    expect(handed?.map((c) => c.TKNUM)).toEqual(['T1', 'T0'])
    expect(customerTime()).toBe(Date.now())
    vi.useRealTimers()
  })

  it('"退出" ends the session and pops the list', () => {
    platform.storage.set('customers', 'K1')
    useCustomerList().cutomerExit()
    expect(platform.storage.get('customers')).toBe('')
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
  })

  it.each([
    ['青岛工厂-潍坊', ['青岛工厂', '潍坊']],
    ['潍坊', ['潍坊', '']],
    [undefined, ['', '']],
  ])('route %s is shown as %j', (name, ends) => {
    expect(routeEnds(name)).toEqual(ends)
  })
})

describe('customer list screen', () => {
  afterEach(() => vi.useRealTimers())

  function mountList() {
    return mount(ListScreen, { global: { plugins: [i18n] } })
  }

  it.each([
    ['zh-CN', ['6575.25KG', '0.966M3', '1200BR']],
    ['en-US', ['6,575.25KG', '0.966M3', '1,200BR']],
    ['vi-VN', ['6.575,25KG', '0,966M3', '1.200BR']],
  ] as const)('writes pieces, weight and volume the way %s writes them, as the other screens do', async (lang, parts) => {
    setup('0')
    await setLanguage(lang)
    fakePlatform().http.on('Truck/customersignlist', answer(200, [{ ...rec(0), LFIMG: 1200, BRGEW: '6575.25', VOLUM: 0.966 }]))
    const w = mountList()
    await flushPromises()
    const card = w.find('[data-test=customer-card-0]').text()
    for (const part of parts) expect(card).toContain(part)
    w.unmount()
    await setLanguage('zh-CN')
  })

  it('loads the list, shows the cards, and clears the selection when a reload arrives', async () => {
    setup('0')
    fakePlatform().http.on('Truck/customersignlist', answer(200, [rec(0), rec(1), rec(2)]))
    const w = mountList()
    await flushPromises()
    expect(w.findAll('[data-test^=customer-card-]')).toHaveLength(3)
    const card = w.find('[data-test=customer-card-1]').text()
    for (const part of ['装运凭证号:T1', '青岛工厂', '潍坊', '1BR', '10KG', '0.5M3', '车牌号:鲁B12345', '送达方:客户1', '交货单号:V1'])
      expect(card).toContain(part)
    await w.find('[data-test=customer-check-2] .van-checkbox__icon').trigger('click')
    await w.find('[data-test=customer-check-0] .van-checkbox__icon').trigger('click')
    const store = useCustomerStore()
    expect(store.list.map((r) => r.checked)).toEqual([true, false, true])
    await w.find('[data-test=customer-detail-1]').trigger('click')
    expect(fakeNav().calls.at(-1)).toEqual({ op: 'push', url: 'pages/customer/goods?id=T1' })

    // The signature screen reloads the list after signing: nothing stays selected.
    fakePlatform().http.on('Truck/customersignlist', answer(200, [rec(1)]))
    await store.getList('toast')
    await flushPromises()
    expect(w.findAll('[data-test^=customer-card-]')).toHaveLength(1)
    await w.find('[data-test=customer-sign]').trigger('click')
    await flushPromises()
    expect(fakePlatform().feedback.modals.at(-1)).toMatchObject({ content: '请选择要签收的记录！' })
    w.unmount()
  })

  it('an empty list names the customer numbers it was asked for and what to do next', async () => {
    setup('0')
    platform.storage.set('customers', '0001,0002')
    fakePlatform().http.on('Truck/customersignlist', answer(200, []))
    const w = mountList()
    await flushPromises()
    expect(w.find('[data-test=list-empty]').text()).toContain('没有待签收的交货单')
    expect(w.find('[data-test=list-empty-hint]').text()).toBe(
      '这里列出客户编号 0001,0002 待签收的交货单。下拉可以刷新；要签别的客户，请退出后用那个客户的手机号登录。',
    )
    w.unmount()
  })

  it.each(BAD_FOR_LIST)('%s: the screen stays, with the failure state and a message', async (_l, bad) => {
    setup('0')
    fakePlatform().http.on('Truck/customersignlist', bad)
    const w = mountList()
    await flushPromises()
    expect(w.find('.paged-list__failed').exists()).toBe(true)
    expect(w.find('[data-test=customer-sign]').exists()).toBe(true)
    if (bad.type === 'answer') expect(fakePlatform().feedback.toasts.length).toBeGreaterThan(0)
    w.unmount()
  })

  it('starts the session check on load and stops it on unload', async () => {
    vi.useFakeTimers()
    setup('1')
    platform.storage.set('customers', 'K0')
    fakePlatform().http.on('Truck/customersignlist', answer(200, []))
    const w = mountList()
    await vi.advanceTimersByTimeAsync(0)
    expect(customerTime()).toBe(Date.now())
    w.unmount()
    await vi.advanceTimersByTimeAsync(30 * 60000)
    expect(platform.storage.get('customers')).toBe('K0')
    expect(fakeNav().calls).toEqual([])
  })
})
