import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, type FakePlatform } from '@/platform/fake'
import { parseUrl } from '@/nav/navigator'
import { useTruckDispatchStore } from '@/store/modules/truck_dispatch'
import { order, orders } from '@/store/modules/dispatch.fixtures'
import { BAD_FOR_LIST } from '@/test/bad-answers'
import DriverDispatch from './dispatch-tab.vue'
import DriverDispatchList from './order-list.vue'
import Completed from './completed-list.vue'
import DriverBooked from './booking-queue.vue'
import CheckIn from '@/pages/truck_dispatch/driver/checkinlist.vue'

import { loggedIn } from '@/test/session'
import { mountScreen, settle } from '@/test/screen'
import { fakePlatform, fakeNav } from '@/test/fake'

let fake: FakePlatform
let w: VueWrapper
beforeEach(() => {
  fake = fakePlatform()
  loggedIn()
})
afterEach(() => w?.unmount())

function serve(pages: Record<string, unknown>, path = 'Truck/mytruckdispatchlistbybusstate') {
  fake.http.on(path, (req) => {
    const d = req.data as Record<string, unknown>
    return answer(
      200,
      path.includes('truckdispatchlist') && !path.includes('bybusstate') ? pages.all : (pages[`${d.Type}/${d.PageIndex}`] ?? []),
    )
  })
}
const cards = () => w.findAll('[data-test=order-card]')
const pages = () =>
  fake.http
    .callsTo('Truck/mytruckdispatchlistbybusstate')
    .map((c) => `${(c.data as Record<string, unknown>).Type}/${(c.data as Record<string, unknown>).PageIndex}`)

describe('order lists', () => {
  it.each([
    [0, false, true],
    [3, false, false],
    [4, true, false],
  ])('a first page of %i orders: end text %s, empty text %s', async (n, end, empty) => {
    serve({ '进行中/1': orders(n) })
    w = mountScreen(DriverDispatchList).wrapper
    await settle()
    expect(cards()).toHaveLength(n)
    expect(w.text().includes('-- 结束 --')).toBe(end)
    expect(w.text().includes('没有进行中的派车单')).toBe(empty)
    // The empty list says where its orders come from and that a pull reloads it.
    expect(w.find('[data-test=list-empty-hint]').exists() && w.find('[data-test=list-empty-hint]').text().includes('下拉可以刷新')).toBe(
      empty,
    )
    expect(pages()).toEqual(['进行中/1'])
  })

  it('highlights overdue orders in progress only', async () => {
    const late = order({ id: 'LATE', overdue: '1' })
    serve({ '进行中/1': [late, order({ id: 'OK' })], '已完成/1': [late] })
    w = mountScreen(DriverDispatchList).wrapper
    await settle()
    expect(cards().map((c) => c.classes('is-overdue'))).toEqual([true, false])
    // The tint is said in words too.
    expect(cards().map((c) => c.find('[data-test=overdue-note]').exists() && c.find('[data-test=overdue-note]').text())).toEqual([
      '橙色：本派车单的定位上报已超时',
      false,
    ])
    w.unmount()
    w = mountScreen(Completed).wrapper
    await settle()
    expect(cards()[0].classes('is-overdue')).toBe(false)
    expect(cards()[0].find('[data-test=overdue-note]').exists()).toBe(false)
  })

  it('draws every line of a card; an order without route has no route lines and no state', async () => {
    serve({ '进行中/1': [order({ id: 'A', grpno: 'G1,G2,G3', tknum: 'T1,T2' }), order({ id: 'B', routes: [] })] })
    w = mountScreen(DriverDispatchList).wrapper
    await settle()
    const [a, b] = cards()
    expect(a.find('[data-test=loading-point]').text()).toContain('青岛工厂')
    expect(a.findAll('[data-test=destination]').map((d) => d.text())).toEqual(['济南客户地址0A客户地址0B', '潍坊客户地址1A客户地址1B'])
    expect(a.find('[data-test=state]').text()).toBe('运输中')
    expect(a.find('[data-test=totals]').text()).toContain('12BR1830.5KG0.3M3')
    expect(a.find('[data-test=expect-date]').text()).toContain('2026-12-24 08:00-10:00')
    expect((a.find('[data-test=grpno]').element as HTMLElement).textContent).toBe('G1, G2, \r\nG3')
    expect(a.find('[data-test=tknum]').text()).toBe('T1, T2')
    expect(b.find('[data-test=loading-point]').exists()).toBe(false)
    expect(b.findAll('[data-test=destination]')).toHaveLength(0)
    expect(b.find('[data-test=state]').exists()).toBe(false)
  })

  it('copy puts the number on the clipboard and says so; the code button opens the dialog; the card opens the detail', async () => {
    serve({ '进行中/1': [order({ id: 'PC 1&x' })] })
    fake.http.on(
      'Truck/truckdispatchDetail',
      answer(200, { dispatch: [], aplicationtknum: [], aplicationcustomerlist: [{ customer: {}, vbeln: [{ VBELN: 'D1' }] }] }),
    )
    w = mountScreen(DriverDispatchList).wrapper
    await settle()
    await cards()[0].find('[data-test=copy]').trigger('click')
    await settle()
    expect(fake.clipboard.text).toBe('PC 1&x')
    expect(fake.feedback.toasts.at(-1)?.text).toContain('PC 1&x')
    expect(fakeNav().calls).toEqual([])

    await cards()[0].find('[data-test=open-qrcode]').trigger('click')
    await settle()
    expect(fakeNav().calls).toEqual([])
    expect(fake.http.callsTo('Truck/truckdispatchDetail')[0].data).toMatchObject({ CARPOOLID: 'PC 1&x' })
    expect(document.body.querySelector('[data-test=qrcode-carpoolid]')?.textContent).toContain('PC 1&x')
    expect(document.body.querySelector('[data-test=qrcode-vbeln]')?.textContent).toContain('D1')

    await cards()[0].find('[data-test=totals]').trigger('click')
    const nav = fakeNav().calls[0]
    expect(nav.op).toBe('push')
    expect(parseUrl(nav.url)).toEqual({ route: 'pages/truck_dispatch/driver/detail', query: { id: 'PC 1&x' } })
  })

  it('the dialog shows the code built last until the new one arrives', async () => {
    serve({ '进行中/1': [order({ id: 'SECOND' })] })
    const store = useTruckDispatchStore()
    store.setQrcode({ CarPoolID: 'FIRST', VbelnList: ['D9'] })
    let release!: () => void
    fake.http.on(
      'Truck/truckdispatchDetail',
      () =>
        new Promise(
          (r) => (release = () => r(answer(200, { dispatch: [], aplicationcustomerlist: [{ customer: {}, vbeln: [{ VBELN: 'D2' }] }] }))),
        ),
    )
    w = mountScreen(DriverDispatchList).wrapper
    await settle()
    await cards()[0].find('[data-test=open-qrcode]').trigger('click')
    await settle()
    const line = () => document.body.querySelector('[data-test=qrcode-carpoolid]')?.textContent
    expect(line()).toContain('FIRST')
    expect(document.body.querySelector('canvas[data-test=qrcode]')?.getAttribute('data-text')).toBe(
      '{"CarPoolID":"FIRST","VbelnList":["D9"]}',
    )
    release()
    await settle()
    expect(line()).toContain('SECOND')
    expect(document.body.querySelector('canvas[data-test=qrcode]')?.getAttribute('data-text')).toBe(
      '{"CarPoolID":"SECOND","VbelnList":["D2"]}',
    )
    ;(document.body.querySelector('[data-test=qrcode-close]') as HTMLElement).click()
    await settle()
    expect(cards()).toHaveLength(1)
  })

  it.each(BAD_FOR_LIST)('%s: the list keeps what it showed and shows the failure', async (_n, bad) => {
    useTruckDispatchStore().setList(orders(2) as never)
    fake.http.on('Truck/mytruckdispatchlistbybusstate', bad)
    w = mountScreen(DriverDispatchList).wrapper
    await settle()
    expect(cards()).toHaveLength(2)
    expect(w.text()).toContain('加载失败')
  })
})

describe('the dispatch tab', () => {
  it('starts on "待预约"; switching to "已完成" and back reloads page 1 of "进行中"', async () => {
    serve({ all: orders(2), '进行中/1': orders(3), '已完成/1': orders(1) })
    serve({ all: orders(2) }, 'Truck/truckdispatchlist')
    w = mountScreen(DriverDispatch).wrapper
    await settle()
    expect(w.findAll('[data-test^=subtab-]').map((b) => b.text())).toEqual(['待预约', '进行中', '已完成'])
    expect(w.find('.booked-queue').exists()).toBe(true)
    await w.find('[data-test=subtab-1]').trigger('click')
    await settle()
    await w.find('[data-test=subtab-2]').trigger('click')
    await settle()
    expect(w.find('[data-queue=进行中]').exists()).toBe(false)
    await w.find('[data-test=subtab-1]').trigger('click')
    await settle()
    expect(pages()).toEqual(['进行中/1', '已完成/1', '进行中/1'])
    expect(w.find('h1').text()).toBe('我的派车单(海川)')
  })
})

describe('the booking queue', () => {
  it('draws the booking card: planned arrival only, no code button, the book button', async () => {
    serve({ all: orders(4) }, 'Truck/truckdispatchlist')
    w = mountScreen(DriverBooked).wrapper
    await settle()
    const c = cards()[0]
    expect(c.find('[data-test=require-date]').exists()).toBe(true)
    expect(c.find('[data-test=expect-date]').exists()).toBe(false)
    expect(c.find('[data-test=open-qrcode]').exists()).toBe(false)
    expect(w.text()).toContain('-- 结束 --')
    await c.find('[data-test=book]').trigger('click')
    await c.find('[data-test=totals]').trigger('click')
    expect(fakeNav().calls.map((n) => n.url)).toEqual([
      'pages/truck_dispatch/driver/scheduledtime?dispatchid=PC1',
      'pages/truck_dispatch/driver/detail?type=unbooked&id=PC1',
    ])
  })

  it.each([
    [0, '调度给你派车后，派车单会出现在这里。'],
    [3, ''],
  ])('%i orders: %j, no end text', async (n, text) => {
    serve({ all: orders(n) }, 'Truck/truckdispatchlist')
    w = mountScreen(DriverBooked).wrapper
    await settle()
    expect(cards()).toHaveLength(n)
    if (text) expect(w.text()).toContain(text)
    expect(w.text()).not.toContain('-- 结束 --')
  })
})

describe('the check-in list', () => {
  it('shows the numbers unformatted, application numbers first, without highlight', async () => {
    serve({ '扫码入厂/1': [order({ id: 'A', grpno: 'G1,G2', overdue: '1' }), ...orders(4, 'B')] })
    w = mountScreen(CheckIn).wrapper
    await settle()
    const c = cards()[0]
    expect(c.find('[data-test=grpno-plain]').text()).toBe('派车申请号:G1,G2')
    expect(c.find('[data-test=tknum-plain]').text()).toBe('装运凭证号:0011010001,0011010002')
    expect(c.find('[data-test=grpno]').exists()).toBe(false)
    expect(c.classes('is-overdue')).toBe(false)
    expect(useTruckDispatchStore().driverCheckInList).toHaveLength(5)
    expect(w.find('h1').text()).toBe('扫码入厂(海川)')
  })
})
