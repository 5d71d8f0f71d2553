import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'
import { BAD_SHAPES, type BadLabel } from '@/test/bad-answers'
import { useReservedDispatchStore } from '@/store/modules/reserved_dispatch'
import { orders } from '@/store/modules/dispatch.fixtures'
import Scheduled from './scheduled-time.vue'
import { dayOf, factoryNow, firstDay, parseDay, periodOver, useBooking } from './scheduled-time'
import { cardView } from './order-card'
import { noteServiceDate, resetServiceClock, serviceNow } from '@/common/service-clock'
import { platform } from '@/platform'

import { loggedIn } from '@/test/session'
import { mountScreen, settle } from '@/test/screen'
import { fakePlatform, fakeNav } from '@/test/fake'

let fake: FakePlatform
let w: VueWrapper
const PERIODS = [
  { PERIOD: '08:00-10:00', QTY: 1, EXPECT_NUMBER: 3, BALANCE: 7 },
  { PERIOD: '10:00-12:00', QTY: 0, EXPECT_NUMBER: 0, BALANCE: 0 },
  { PERIOD: '13:00-15:00', QTY: '', EXPECT_NUMBER: 1, BALANCE: 2 },
]
// The screen offers no day before today and no period already over: the tests run on the
// morning of 24 Dec 2026, whatever day and hour they are run on.
const MORNING = new Date(2026, 11, 24, 7, 0)
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(MORNING)
  fake = fakePlatform()
  loggedIn()
  fake.http.on('Truck/timeperiod', answer(200, PERIODS))
  fake.http.on('Truck/truckdispatchlist', answer(200, orders(1)))
  fake.http.on('Truck/badges', answer(200, { DISPATCHLIST: 1 }))
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

/** The booking screen's logic, loaded for order PC9. */
async function booking() {
  w = mountScreen(Scheduled, { dispatchid: 'PC9' }).wrapper
  await settle()
  return (w.vm as unknown as { booking: ReturnType<typeof useBooking> }).booking
}
const modals = () => fake.feedback.modals.map((m) => m.content)
const bookings = () => fake.http.callsTo('Truck/accepttruckdispatch')

describe('booking an entry time', () => {
  it('on load empties the periods of an earlier booking', async () => {
    useReservedDispatchStore().setTimePeridList(PERIODS)
    await booking()
    expect(useReservedDispatchStore().timeperiodList).toEqual([])
    expect(w.find('[data-test=day]').text()).toBe('请选择')
    expect(w.find('h1').text()).toBe('预约(海川)')
  })

  it('asks for the day first, then for the period; nothing is sent', async () => {
    const b = await booking()
    await b.submit()
    b.chooseDay('2026-12-24')
    await settle()
    await b.submit()
    expect(modals()).toEqual(['请选择预约日期！', '请选择预约时段'])
    expect(fake.feedback.modals.every((m) => m.showCancel === false)).toBe(true)
    expect(bookings()).toHaveLength(0)
    expect(fake.http.callsTo('Truck/timeperiod')[0].data).toMatchObject({ PeriodDate: '2026-12-24' })
  })

  it('a new day clears the chosen period', async () => {
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    await w.find('[data-test=period-0]').trigger('click')
    expect(b.period.value).toBe(0)
    expect(w.findAll('[role=radio][aria-checked=true]')).toHaveLength(1)
    b.chooseDay('2026-12-25')
    await settle()
    expect(b.period.value).toBeNull()
    expect(w.findAll('[role=radio][aria-checked=true]')).toHaveLength(0)
    await b.submit()
    expect(modals()).toEqual(['请选择预约时段'])
  })

  it('each period is a radio of the group: chosen by a tap, Enter or Space, and says which is chosen', async () => {
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    const checked = () => w.findAll('[role=radiogroup] [role=radio]').map((r) => r.attributes('aria-checked'))
    expect(checked()).toEqual(['false', 'false', 'false'])
    await w.find('[data-test=period-1]').trigger('keydown', { key: 'Enter' })
    expect(b.period.value).toBe(1)
    await w.find('[data-test=period-2]').trigger('keydown', { key: ' ' })
    expect(b.period.value).toBe(2)
    expect(checked()).toEqual(['false', 'false', 'true'])
    await w.find('[data-test=period-0]').trigger('click')
    expect(checked()).toEqual(['true', 'false', 'false'])
  })

  it('an order of the held queue is booked with the same body text as ever, whatever else its record carries', async () => {
    const queued = { ...orders(1)[0], dispatch: { ...orders(1)[0].dispatch, CARPOOLID: 'PC9', LATER_FIELD: 'x' }, LATER: [{ a: 1 }] }
    fake.http.on('Truck/truckdispatchlist', answer(200, [queued]))
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '0', value: 15 }))
    const reserved = useReservedDispatchStore()
    await reserved.getUnbookedListByDriver('toast')
    // The id the queue's card hands the booking screen.
    const id = cardView(reserved.driverDispatchList[0]).id
    w = mountScreen(Scheduled, { dispatchid: id }).wrapper
    await settle()
    const b = (w.vm as unknown as { booking: ReturnType<typeof useBooking> }).booking
    b.chooseDay('2026-12-24')
    await settle()
    b.choosePeriod(0)
    await b.submit()
    await settle()
    expect(bookings().map((c) => JSON.stringify(c.data))).toEqual([
      '[{"carpoolid":"PC9","expecT_DATE":"2026-12-24","expecT_PERIOD":"08:00-10:00","expecT_NUMBER":0}]',
    ])
  })

  it('shows the counts only for a period with a quantity', async () => {
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    expect(
      w.findAll('[data-test^=period-]').map((r) => r.find('[data-test=counts]').exists() && r.find('[data-test=counts]').text()),
    ).toEqual(['已预约/剩余： 3/7', false, false])
  })

  it('success: one record with expecT_NUMBER 0, the number shown, counters and queue reloaded, back to the queue', async () => {
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '0', value: 15 }))
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    b.choosePeriod(0)
    await b.submit()
    await settle()
    expect(bookings()).toHaveLength(1)
    expect(bookings()[0].method).toBe('POST')
    expect(bookings()[0].data).toEqual([{ carpoolid: 'PC9', expecT_DATE: '2026-12-24', expecT_PERIOD: '08:00-10:00', expecT_NUMBER: 0 }])
    expect(modals()).toEqual(['预约成功！您的号码是：15'])
    expect(fake.http.callsTo('Truck/badges')).toHaveLength(1)
    expect(fake.http.callsTo('Truck/truckdispatchlist')).toHaveLength(1)
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
    expect(useReservedDispatchStore().driverDispatchList).toHaveLength(1)
  })

  // Failed exchanges keep the request layer's text; any record without code 0 is a refusal;
  // a status 200 that is no record is "invalid".
  const FULL = '预约失败！您选择的时段预约已满，请选择其他时段重新预约!'
  const bookingFailure: Partial<Record<BadLabel, string>> = {
    // In the driver's words; a lost answer is checked against the queue first.
    'an HTML error page': '无法连接服务器，请稍后重试',
    'a server error': '服务器拒绝了请求，状态码：500',
    'a failure envelope': '服务拒绝',
    'no answer': '网络超时，请稍后重试',
    'a refusal with status 200': FULL,
    'a record without its fields': FULL,
    'a record where a list belongs': FULL,
    'a list wrapped in a record': FULL,
  }
  it.each<[string, HttpResult, string]>([
    ['a refusal', answer(200, { code: '1', message: '预约已满', value: null }), '预约失败！您选择的时段预约已满，请选择其他时段重新预约!'],
    ['a refusal with a numeric code', answer(200, { code: 2 }), '预约失败！您选择的时段预约已满，请选择其他时段重新预约!'],
    ...BAD_SHAPES.map(([n, res]): [string, HttpResult, string] => [n, res, bookingFailure[n] ?? '服务器的回答无法识别，请稍后重试']),
  ])('%s: the message, the screen stays with its choices', async (_n, reply, text) => {
    // The order still waits in the booking queue: nothing was booked.
    fake.http.on('Truck/truckdispatchlist', answer(200, [{ dispatch: { CARPOOLID: 'PC9' } }]))
    fake.http.on('Truck/accepttruckdispatch', reply)
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    b.choosePeriod(2)
    await b.submit()
    await settle()
    expect(modals()).toEqual([text])
    expect(fakeNav().calls).toEqual([])
    expect([b.date.value, b.period.value]).toEqual(['2026-12-24', 2])
    expect(fake.http.callsTo('Truck/badges')).toHaveLength(0)
  })

  it.each([
    ['a record', answer(200, { PERIOD: 'x' })],
    ['a failure', noAnswer()],
  ])('periods answered with %s: the list stays empty and no period is chosen', async (_n, reply) => {
    fake.http.on('Truck/timeperiod', reply)
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    expect(w.findAll('[data-test^=period-]')).toHaveLength(0)
    await b.submit()
    expect(modals()).toEqual(['请选择预约时段'])
  })
})

describe("the factory's time", () => {
  afterEach(() => resetServiceClock())

  it("is the service's clock at the shipper's zone, whatever the phone's clock and zone say", () => {
    platform.storage.set(
      'shipper',
      JSON.stringify({ companyId: '1003', webUrl: 'https://s.test/', latitude: 20.8449, longitude: 106.6881 }),
    )
    // The service says 01:30 UTC; the phone's clock is two hours ahead.
    const phone = Date.UTC(2026, 11, 24, 3, 30)
    noteServiceDate(new Date(Date.UTC(2026, 11, 24, 1, 30)).toUTCString(), phone)
    const now = factoryNow(serviceNow(phone))
    expect([now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes()]).toEqual([2026, 11, 24, 8, 30])
    // 08:00-10:00 is still open at the factory (the phone's clock would have closed it).
    expect(periodOver('2026-12-24', { PERIOD: '08:00-10:00' }, now)).toBe(false)
    expect(periodOver('2026-12-24', { PERIOD: '06:00-08:00' }, now)).toBe(true)
  })

  it("a zone in the shipper's settings wins over its position", () => {
    platform.storage.set('shipper', JSON.stringify({ companyId: '1003', latitude: 20.8449, longitude: 106.6881 }))
    platform.storage.set('shipperConfig', JSON.stringify({ timeZone: '+09:00' }))
    const now = factoryNow(Date.UTC(2026, 11, 24, 1, 30))
    expect(now.getHours()).toBe(10)
  })
})

describe('days and periods gone by', () => {
  // 24 Dec 2026, 14:00 local time.
  const NOW = new Date(2026, 11, 24, 14, 0)
  afterEach(() => vi.useRealTimers())

  it.each([
    ['no first day', '', new Date(2026, 11, 24)],
    ['a first day gone by', '2026-12-01', new Date(2026, 11, 24)],
    ['a first day ahead', '2026-12-28', new Date(2026, 11, 28)],
  ])('the picker starts at today or the first day, whichever is later: %s', (_n, start, day) => {
    expect(firstDay(start, NOW).getTime()).toBe(day.getTime())
  })

  it.each([
    ['2026-12-24', '08:00-10:00', true],
    ['2026-12-24', '13:00-14:00', true],
    ['2026-12-24', '13:00-15:00', false],
    ['2026-12-24', '18:00～20:00', false],
    ['2026-12-25', '08:00-10:00', false],
    ['2026-12-23', '全天', true],
    ['2026-12-24', '全天', false],
  ])('on %s the period %s is over: %s', (day, period, over) => {
    expect(periodOver(day, { PERIOD: period }, NOW)).toBe(over)
  })

  it('today: ended periods are shown marked and cannot be chosen; later ones can', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    expect(w.findAll('[data-test^=period-]').filter((x) => /^period-\d+$/.test(x.attributes('data-test') ?? ''))).toHaveLength(3)
    expect(w.find('[data-test=period-0]').find('[data-test=period-over]').text()).toBe('已结束')
    expect(w.find('[data-test=period-1]').find('[data-test=period-over]').exists()).toBe(true)
    expect(w.find('[data-test=period-2]').find('[data-test=period-over]').exists()).toBe(false)
    await w.find('[data-test=period-0]').trigger('click')
    expect(b.period.value).toBeNull()
    await b.submit()
    expect(modals()).toEqual(['请选择预约时段'])
    expect(bookings()).toHaveLength(0)
    b.choosePeriod(2)
    expect(b.period.value).toBe(2)
  })
})

describe('the periods of a day', () => {
  it.each([
    ['a record', answer(200, { PERIOD: 'x' })],
    ['a failure', noAnswer()],
    ['an HTML page', answer(200, '<!doctype html><html><body>Bad Gateway</body></html>')],
  ])('answered with %s: the screen says they could not be loaded; the retry loads them', async (_n, reply) => {
    fake.http.on('Truck/timeperiod', reply)
    const b = await booking()
    b.chooseDay('2026-12-30')
    await settle()
    expect(w.find('.nav-bar__back').exists()).toBe(true)
    expect(w.find('[data-test=load-failed]').text()).toContain('数据加载失败')
    fake.http.on('Truck/timeperiod', answer(200, PERIODS))
    await w.find('[data-test=load-retry]').trigger('click')
    await settle()
    expect(w.find('[data-test=load-failed]').exists()).toBe(false)
    expect(w.find('[data-test=period-2]').exists()).toBe(true)
    expect(fake.http.callsTo('Truck/timeperiod').at(-1)?.data).toMatchObject({ PeriodDate: '2026-12-30' })
  })

  it('a day without periods says so', async () => {
    fake.http.on('Truck/timeperiod', answer(200, []))
    const b = await booking()
    b.chooseDay('2026-12-30')
    await settle()
    expect(w.find('[data-test=no-periods]').text()).toBe('该日没有可预约的时段')
  })
})

describe('after a booking', () => {
  it('the success dialog offers the entry QR code, which then takes the place of the booking screen', async () => {
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '0', value: 15 }))
    const b = await booking()
    b.chooseDay('2026-12-30')
    await settle()
    b.choosePeriod(0)
    fake.feedback.modalAnswers.push('cancel')
    await b.submit()
    await settle()
    expect(fake.feedback.modals).toEqual([
      { content: '预约成功！您的号码是：15', showCancel: true, confirmText: '确定', cancelText: '进厂二维码' },
    ])
    expect(fakeNav().calls).toEqual([{ op: 'replace', url: 'pages/truck_dispatch/driver/qrcode_detail?id=PC9' }])
    expect(fake.http.callsTo('Truck/truckdispatchlist')).toHaveLength(1)
  })
})

describe('the counts after a booking', () => {
  const counts = () =>
    w.findAll('[data-test^=period-]').map((r) => (r.find('[data-test=counts]').exists() ? r.find('[data-test=counts]').text() : ''))

  it('a booking made: the counts behind the success dialog are the new ones', async () => {
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '0', value: 15 }))
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    b.choosePeriod(0)
    fake.http.on('Truck/timeperiod', answer(200, [{ ...PERIODS[0], EXPECT_NUMBER: 4, BALANCE: 6 }, ...PERIODS.slice(1)]))
    // The driver is still reading the dialog.
    vi.spyOn(fake.feedback, 'modal').mockImplementation(() => new Promise(() => undefined))
    void b.submit()
    await settle()
    expect(fake.http.callsTo('Truck/timeperiod').map((c) => (c.data as { PeriodDate: string }).PeriodDate)).toEqual([
      '2026-12-24',
      '2026-12-24',
    ])
    expect(counts()).toEqual(['已预约/剩余： 4/6', '', ''])
  })

  it('a full period refused: the counts are loaded again and the chosen period stays chosen, wherever it now is', async () => {
    fake.http.on('Truck/truckdispatchlist', answer(200, [{ dispatch: { CARPOOLID: 'PC9' } }]))
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '1', message: '预约已满' }))
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    b.choosePeriod(0)
    fake.http.on('Truck/timeperiod', answer(200, [PERIODS[1], { ...PERIODS[0], EXPECT_NUMBER: 10, BALANCE: 0 }]))
    await b.submit()
    await settle()
    expect(counts()).toEqual(['', '已预约/剩余： 10/0'])
    expect(b.period.value).toBe(1)
  })

  it('a refresh that fails leaves the counts and the choice as they were', async () => {
    fake.http.on('Truck/truckdispatchlist', answer(200, [{ dispatch: { CARPOOLID: 'PC9' } }]))
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '1' }))
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    b.choosePeriod(0)
    fake.http.on('Truck/timeperiod', noAnswer())
    await b.submit()
    await settle()
    expect(counts()).toEqual(['已预约/剩余： 3/7', '', ''])
    expect(b.period.value).toBe(0)
    expect(w.find('[data-test=no-periods]').exists()).toBe(false)
  })
})

describe('day texts', () => {
  it.each([
    [['2026', '03', '04'], '2026-03-04'],
    [[2026, 12, 31], '2026-12-31'],
  ])('%j → %s', (values, day) => expect(dayOf(values)).toBe(day))

  it.each([
    ['2026-12-24', new Date(2026, 11, 24).getTime()],
    ['', null],
    ['24.12.2026', null],
  ])('startdate %j', (text, time) => expect(parseDay(text)?.getTime() ?? null).toBe(time))
})

describe('a booking after a lost answer and a restart', () => {
  const QUEUE = 'Truck/truckdispatchlist'
  const WAITING = answer(200, [{ dispatch: { CARPOOLID: 'PC9' } }])
  /** The booking sent, its answer lost and the check unanswered too; then the app is killed. */
  async function loseTheAnswer() {
    fake.http.on('Truck/accepttruckdispatch', noAnswer('timeout'))
    fake.http.on(QUEUE, noAnswer('timeout'))
    const b = await booking()
    b.chooseDay('2026-12-24')
    await settle()
    b.choosePeriod(2)
    await b.submit()
    await settle()
    expect(bookings()).toHaveLength(1)
    expect(fake.drafts.entries.size).toBe(1)
    w.unmount()
    fake.feedback.modals.length = 0
  }
  /** Opened again: the day and period come back from the draft. */
  async function reopen() {
    const b = await booking()
    await settle()
    expect([b.date.value, b.period.value]).toEqual(['2026-12-24', 2])
    return b
  }
  const asks = (from: number) => fake.http.calls.slice(from).findIndex((c) => c.url.includes(QUEUE))
  const sends = (from: number) => fake.http.calls.slice(from).findIndex((c) => c.url.includes('Truck/accepttruckdispatch'))

  it('booked meanwhile (the order left the queue): shown as booked, nothing sent again, the draft gone', async () => {
    await loseTheAnswer()
    fake.http.on(QUEUE, answer(200, []))
    const b = await reopen()
    const from = fake.http.calls.length
    await b.submit()
    await settle()
    expect(asks(from)).toBeGreaterThanOrEqual(0)
    expect(bookings()).toHaveLength(1)
    expect(modals()).toEqual(['预约已成功'])
    expect(fake.drafts.entries.size).toBe(0)
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
  })

  it('still in the queue: asked first, then booked once, as usual', async () => {
    await loseTheAnswer()
    fake.http.on(QUEUE, WAITING)
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '0', value: 15 }))
    const b = await reopen()
    const from = fake.http.calls.length
    await b.submit()
    await settle()
    expect(asks(from)).toBeGreaterThanOrEqual(0)
    expect(asks(from)).toBeLessThan(sends(from))
    expect(bookings()).toHaveLength(2)
    expect(modals()).toEqual(['预约成功！您的号码是：15'])
    expect(fake.drafts.entries.size).toBe(0)
  })

  const FULL_TEXT = '预约失败！您选择的时段预约已满，请选择其他时段重新预约!'
  it('a full period refused: settled, opened again the next booking asks nothing first', async () => {
    await loseTheAnswer()
    fake.http.on(QUEUE, WAITING)
    fake.http.on('Truck/accepttruckdispatch', answer(200, { code: '1', message: '预约已满' }))
    let b = await reopen()
    await b.submit()
    await settle()
    expect(modals()).toEqual([FULL_TEXT])
    w.unmount()
    b = await reopen()
    const from = fake.http.calls.length
    await b.submit()
    await settle()
    expect(asks(from)).toBe(-1)
    expect(bookings()).toHaveLength(3)
  })
})
