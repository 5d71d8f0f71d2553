import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import { parseUrl } from '@/nav/navigator'
import { useTruckDispatchStore } from '@/store/modules/truck_dispatch'
import { detail } from '@/store/modules/dispatch.fixtures'
import { BAD_SHAPES } from '@/test/bad-answers'
import Detail from './order-detail.vue'
import ViewSignature from './view-signature.vue'
import QrcodeDetail from './qrcode-detail.vue'
import { canResend, canTrack } from './order-detail'

import { loggedIn } from '@/test/session'
import { mountScreen, settle } from '@/test/screen'
import { fakePlatform, fakeNav } from '@/test/fake'

let fake: FakePlatform
let w: VueWrapper
beforeEach(() => {
  fake = fakePlatform()
})
afterEach(() => w?.unmount())

async function open(d: unknown, query: Record<string, string> = { id: 'PC1' }) {
  fake.http.on('Truck/truckdispatchDetail', answer(200, d))
  w = mountScreen(Detail, query).wrapper
  await settle()
  return w
}

describe('"重传电签" and "路线跟踪"', () => {
  it.each([
    [5, '1', true],
    [5, '0', false],
    ['6', '1', true],
    [4, '1', true],
    [7, '1', true],
    [3, '1', false],
    [8, '1', false],
    ['x', '1', false],
    [undefined, '1', false],
  ])('BUS_STATE %j with isWaybill %s: %s', async (state, waybill, shown) => {
    expect(canResend({ BUS_STATE: state }, { isWaybill: waybill })).toBe(shown)
    loggedIn({ config: { companyShortName: '海川', isWaybill: waybill } })
    await open(detail('PC1', { busState: state }))
    expect(w.find('[data-test=resend]').exists()).toBe(shown)
  })

  it('needs shipper settings', () => {
    expect(canResend({ BUS_STATE: 5 }, null)).toBe(false)
  })

  it.each([
    [2, false],
    [3, true],
    ['4', true],
    ['', false],
  ])('STATECODE %j: %s', (code, shown) => expect(canTrack({ STATECODE: code })).toBe(shown))

  it('the map gets the first driver row order and that application', async () => {
    loggedIn()
    await open(detail('PC1', { statecodes: [2, 3] }))
    const rows = w.findAll('[data-test=application-row]')
    expect(rows[0].find('[data-test=track]').exists()).toBe(false)
    await rows[1].find('[data-test=track]').trigger('click')
    const { route, query } = parseUrl(fakeNav().calls[0].url)
    expect(route).toBe('pages/truck_dispatch/driver/trackmap')
    expect(JSON.parse(query.item)).toEqual({ code: { carpoolid: 'PC1', GRPNO: 'G2' } })
  })
})

describe('the detail screen', () => {
  it('shows both views, the same whatever the list it came from', async () => {
    loggedIn()
    await open(detail('PC1'), { type: 'unbooked', id: 'PC1' })
    expect(fake.http.callsTo('Truck/truckdispatchDetail')[0].data).toMatchObject({ CARPOOLID: 'PC1' })
    expect(w.find('h1').text()).toBe('派车单详情(海川)')
    // The driver's ID card number by its last four characters only.
    expect(w.find('[data-test=driver-cardid]').text()).toBe('**************0011')
    expect(w.find('[data-test=driver-row]').text()).not.toContain('3702021985')
    expect(w.findAll('[data-test=customer-vbeln]').map((c) => c.text())).toEqual(['交货单号:D1,D2  ,D3', '交货单号:D1'])
    await w.find('[data-test=detail-tab-1]').trigger('click')
    expect(w.find('[data-test=goods-group]').text()).toContain('热轧卷板')
    expect(w.find('[data-test=total-pieces]').text()).toBe('12BR')
    expect(fake.http.callsTo('Truck/truckdispatchDetail')).toHaveLength(1)
  })

  it('draws title and tabs at once, a placeholder until the answer, then the views', async () => {
    loggedIn()
    let reply: (r: ReturnType<typeof answer>) => void = () => undefined
    fake.http.on('Truck/truckdispatchDetail', () => new Promise((r) => (reply = r)))
    w = mountScreen(Detail, { id: 'PC1' }).wrapper
    // Before any paint: the frame only.
    expect(w.find('h1').text()).toBe('派车单详情(海川)')
    expect(w.find('[data-test=detail-tab-0]').exists()).toBe(true)
    expect(w.find('[data-test=detail-placeholder]').exists()).toBe(true)
    expect(w.find('.detail-basic').exists()).toBe(false)
    await settle()
    // Painted, nothing held, the answer still on its way.
    expect(w.find('[data-test=detail-placeholder]').exists()).toBe(true)
    reply(answer(200, detail('PC1')))
    await settle()
    expect(w.find('[data-test=detail-placeholder]').exists()).toBe(false)
    expect(w.find('[data-test=driver-row]').text()).toContain('PC1')
  })

  it('a held detail follows the frame at once, without a placeholder, until its own answer', async () => {
    loggedIn()
    useTruckDispatchStore().setDetail(detail('HELD') as never)
    fake.http.on('Truck/truckdispatchDetail', () => new Promise(() => undefined))
    w = mountScreen(Detail, { id: 'NEW' }).wrapper
    await settle()
    expect(w.find('[data-test=detail-placeholder]').exists()).toBe(false)
    expect(w.find('[data-test=driver-row]').text()).toContain('HELD')
  })

  it('without totals the footer shows the units and captions only', async () => {
    loggedIn()
    await open(detail('PC1', { jzc: false }))
    expect(w.find('[data-test=goods-footer]').text()).toBe('BR总条数KG总重量')
  })

  it('without id it asks nothing and shows what the store holds', async () => {
    loggedIn()
    useTruckDispatchStore().setDetail(detail('HELD') as never)
    await open(detail('OTHER'), {})
    expect(fake.http.callsTo('Truck/truckdispatchDetail')).toHaveLength(0)
    expect(w.find('[data-test=driver-row]').text()).toContain('HELD')
  })

  it.each(BAD_SHAPES)('%s: says the detail could not be loaded, with a retry that loads it', async (_n, bad) => {
    loggedIn()
    useTruckDispatchStore().setDetail({ aplicationtknum: [], dispatch: [], aplicationcustomerlist: [] })
    fake.http.on('Truck/truckdispatchDetail', bad)
    w = mountScreen(Detail, { id: 'NEW' }).wrapper
    await settle()
    expect(w.find('.nav-bar__back').exists()).toBe(true)
    expect(w.find('[data-test=load-failed]').text()).toContain('数据加载失败')
    expect(w.find('[data-test=detail-tab-0]').exists()).toBe(false)
    fake.http.on('Truck/truckdispatchDetail', answer(200, detail('NEW')))
    await w.find('[data-test=load-retry]').trigger('click')
    await settle()
    expect(w.find('[data-test=load-failed]').exists()).toBe(false)
    expect(w.find('[data-test=driver-row]').text()).toContain('NEW')
  })

  it.each(BAD_SHAPES)('%s: the held detail stays on screen', async (_n, bad) => {
    loggedIn()
    useTruckDispatchStore().setDetail(detail('HELD') as never)
    fake.http.on('Truck/truckdispatchDetail', bad)
    w = mountScreen(Detail, { id: 'NEW' }).wrapper
    await settle()
    expect(w.find('[data-test=driver-row]').text()).toContain('HELD')
  })

  it.each([
    ['cancel', [] as unknown[], ['确定要重传电签吗?']],
    ['success', [answer(200, 'anything')], ['确定要重传电签吗?', '重传电签成功']],
    ['failure', [answer(600, { code: '1', message: '不能重传' })], ['确定要重传电签吗?', '不能重传']],
  ])('resend, %s', async (kind, replies, contents) => {
    loggedIn()
    await open(detail('PC1', { busState: 5 }))
    if (kind === 'cancel') fake.feedback.modalAnswers.push('cancel')
    if (replies.length) fake.http.on('Truck/outsignupdatesap', replies[0] as never)
    await w.find('[data-test=resend]').trigger('click')
    await settle()
    const calls = fake.http.callsTo('Truck/outsignupdatesap')
    expect(calls.length).toBe(kind === 'cancel' ? 0 : 1)
    if (calls.length) expect(calls[0].data).toMatchObject({ CARPOOLID: 'PC1' })
    const texts = fake.feedback.modals.map((m) => m.content)
    expect(texts).toEqual(contents)
    expect(fake.haptics.signals).toEqual(kind === 'success' ? ['sent'] : [])
    expect(fake.feedback.modals.slice(1).every((m) => m.showCancel === false)).toBe(true)
    expect(fake.feedback.modals[0]).toMatchObject({ showCancel: true, confirmText: '确定', cancelText: '取消' })
  })

  it('"查看电签" opens the viewer for the order', async () => {
    loggedIn()
    await open(detail('PC 1'))
    await w.find('[data-test=view-signature]').trigger('click')
    const { route, query } = parseUrl(fakeNav().calls[0].url)
    expect(route).toBe('pages/truck_dispatch/driver/viewsignature')
    expect(JSON.parse(query.item)).toEqual({ code: 'PC 1' })
  })
})

describe('the signature viewer', () => {
  it('lists the documents; an empty address does nothing, a real one opens the web page', async () => {
    loggedIn()
    fake.http.on(
      'Truck/lastpdf',
      answer(200, [{ FILENAME: 'a.pdf', WAYBILL: '' }, { FILENAME: 'b.pdf', WAYBILL: 'https://demo.test/x.pdf?a=1&b=2' }, 'junk']),
    )
    w = mountScreen(ViewSignature, { item: JSON.stringify({ code: 'PC1' }) }).wrapper
    await settle()
    expect(fake.http.callsTo('Truck/lastpdf')[0].data).toMatchObject({ CARPOOLID: 'PC1' })
    const rows = w.findAll('[data-test=waybill]')
    expect(rows.map((r) => r.text())).toEqual(['a.pdf', 'b.pdf'])
    await rows[0].trigger('click')
    expect(fakeNav().calls).toEqual([])
    await rows[1].trigger('click')
    const { route, query } = parseUrl(fakeNav().calls[0].url)
    expect(route).toBe('pages/web-view/web-view')
    expect(query.url).toBe('https://demo.test/x.pdf?a=1&b=2')
  })

  it.each([
    ['no answer', noAnswer('timeout'), '获取PDF失败!网络超时，请稍后重试'],
    ['a record', answer(200, { FILENAME: 'x' }), '获取PDF失败!服务器的回答无法识别，请稍后重试'],
  ])('%s: the failure toast, an empty list', async (_n, reply, text) => {
    loggedIn()
    fake.http.on('Truck/lastpdf', reply)
    w = mountScreen(ViewSignature, { item: encodeURIComponent(JSON.stringify({ code: 'PC1' })) }).wrapper
    await settle()
    expect(fake.feedback.toasts.at(-1)).toMatchObject({ text, duration: 5000 })
    expect(w.findAll('[data-test=waybill]')).toHaveLength(0)
    expect(w.text()).toContain('电子运单')
  })
})

describe('the full-screen entry code', () => {
  it('shows the held code, then the order’s own', async () => {
    loggedIn()
    useTruckDispatchStore().setQrcode({ CarPoolID: 'OLD', VbelnList: ['D0'] })
    let release!: () => void
    fake.http.on('Truck/truckdispatchDetail', () => new Promise((r) => (release = () => r(answer(200, detail('PC1'))))))
    w = mountScreen(QrcodeDetail, { id: 'PC1' }).wrapper
    await settle()
    expect(w.find('[data-test=qrcode-carpoolid]').text()).toBe('派车单号:OLD')
    release()
    await settle()
    expect(w.find('[data-test=qrcode-carpoolid]').text()).toBe('派车单号:PC1')
    expect(w.find('[data-test=qrcode-vbeln]').text()).toBe('交货单号:D1 D2 D3 D1')
    expect(w.find('canvas').attributes('data-text')).toBe('{"CarPoolID":"PC1","VbelnList":["D1","D2","D3","D1"]}')
  })
})
