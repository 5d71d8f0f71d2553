import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import { parseOutSignRows } from '@/store/modules/leave_factory'
import { QUEUE, outSignSession } from './leave-factory.fixtures'
import { BAD_NON_RECORDS } from '@/test/bad-answers'
import { applyAll, applyTicked, grpnoOf, openSignature, scannedOrder } from './leave-factory-list'
import { useSelectionStore } from '@/store/modules/selection'
import { loggedIn } from '@/test/session'
import { fakePlatform, fakeNav } from '@/test/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(outSignSession())
})

const rows = () => parseOutSignRows(QUEUE)
const SIGN = { op: 'push', url: 'pages/leavefactory/driver/signature' }
/** The sign selection the queue handed the signature screen. */
const handed = () => useSelectionStore().take('leaveFactorySignature')

describe('selection', () => {
  it('ticking every row one by one turns select-all on; clearing one turns it off', async () => {
    const r = await rows()
    expect(applyTicked(r, ['C2'])).toEqual({ selection: ['C2'], checkAll: false })
    expect(applyTicked(r, ['C2', 'C3'])).toEqual({ selection: ['C2', 'C3'], checkAll: false })
    // ticked in any order, the selection keeps list order
    expect(applyTicked(r, ['C2', 'C3', 'C1'])).toEqual({ selection: ['C1', 'C2', 'C3'], checkAll: true })
    expect(r.map((x) => x.checked)).toEqual([true, true, true])
    expect(applyTicked(r, ['C2', 'C1'])).toEqual({ selection: ['C1', 'C2'], checkAll: false })
    expect(r.map((x) => x.checked)).toEqual([true, true, false])
  })

  it.each([
    [true, ['C1', 'C2', 'C3'], [true, true, true]],
    [false, [], [false, false, false]],
  ])('select-all %s', async (on, sel, marks) => {
    const r = await rows()
    applyTicked(r, ['C2'])
    expect(applyAll(r, on)).toEqual(sel)
    expect(r.map((x) => x.checked)).toEqual(marks)
  })
})

describe('scan match', () => {
  it.each([
    ['an address ending in the second application of the third row', 'https://erp.example/app/G32', 'C3'],
    ['a bare number', 'G21', 'C2'],
    ['a number followed by "/"', 'G21/', null],
    ['an unknown number', 'https://erp.example/G99', null],
    ['a number with a control character', 'G21\u0007', null],
    ['a number padded to 800 characters', 'G21' + ' '.repeat(10) + 'x'.repeat(800), null],
  ])('%s', async (_n, text, order) => {
    expect(scannedOrder(await rows(), text)).toBe(order)
  })

  it.each(['https://erp.example/', ''])('%j names no application, even beside one that came without a number', async (text) => {
    const r = await rows()
    r[0].aplicationtknum.push({ CARPOOLID: 'C1' })
    expect(scannedOrder(r, text)).toBeNull()
  })
})

describe('opening the signature', () => {
  const items = [{ carpoolid: 'C1' }, { carpoolid: 'C3' }]

  it('without e-waybills pushes at once, no check', async () => {
    loggedIn(outSignSession({ waybill: false }))
    await openSignature(items)
    expect(fake.http.calls).toHaveLength(0)
    expect(fakeNav().calls).toEqual([SIGN])
    expect(handed()).toEqual(items)
  })

  it('with e-waybills asks first with IsSign true, then pushes the selection', async () => {
    fake.http.on('Truck/allowedoutsigntruckdispatch', answer(200, { code: '0', message: '' }))
    await openSignature(items)
    const c = fake.http.callsTo('Truck/allowedoutsigntruckdispatch')[0]
    expect(c.method).toBe('POST')
    expect(c.data).toEqual({ OutSign: items, IsSign: true, DriverPhone: '13800000001', DRIVER_WEIXINID: 'dev-1' })
    expect(fakeNav().calls).toEqual([SIGN])
    expect(handed()).toEqual(items)
  })

  it('a refusal shows the service reason and still counts as an activity', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_800_000_000_000)
    fake.http.on('Truck/allowedoutsigntruckdispatch', answer(200, { code: '1', message: '派车单 C3 的电子运单未下发' }))
    await openSignature(items)
    vi.useRealTimers()
    expect(platform.storage.get('padLastTime')).toBe('1800000000000')
    expect(fakeNav().calls).toHaveLength(0)
    expect(handed()).toBeUndefined()
    expect(fake.feedback.modals).toEqual([
      { title: '电子运单不全，不允许出厂电签！', content: '派车单 C3 的电子运单未下发', confirmText: '确定', showCancel: false },
    ])
  })

  // Any record is a check answer (a refusal unless its code is '0'), so only shapes that are no record fail the check.
  it.each(BAD_NON_RECORDS)('a check that gives %s: "检查电签PDF失败", no push', async (_n, res) => {
    fake.http.on('Truck/allowedoutsigntruckdispatch', res)
    await openSignature(items)
    expect(fakeNav().calls).toHaveLength(0)
    expect(fake.feedback.modals.at(-1)).toEqual({ content: '检查电签PDF失败', confirmText: '确定', showCancel: false })
  })

  it.each([
    ['a record without a code', {}, { content: '检查电签PDF失败', confirmText: '确定', showCancel: false }],
    ['an empty code', { code: '', message: '' }, { content: '检查电签PDF失败', confirmText: '确定', showCancel: false }],
    [
      'a refusal without its reason',
      { code: '1' },
      { title: '电子运单不全，不允许出厂电签！', content: '电子运单不全，不允许出厂电签！', confirmText: '确定', showCancel: false },
    ],
  ])('%s: a dialog that says why, no push', async (_n, body, dialog) => {
    fake.http.on('Truck/allowedoutsigntruckdispatch', answer(200, body))
    await openSignature(items)
    expect(fakeNav().calls).toHaveLength(0)
    expect(fake.feedback.modals).toEqual([dialog])
  })
})

describe('screen parameters', () => {
  it.each([
    [JSON.stringify({ code: { GRPNO: 'G1' } }), 'G1'],
    [JSON.stringify({ code: null }), ''],
    ['%%', ''],
  ])('goods: %s → %s', (item, grpno) => {
    expect(grpnoOf(item)).toBe(grpno)
  })
})

describe('a queue that went away meanwhile', () => {
  it('an allowed check that answers after the screen is gone pushes nothing', async () => {
    fake.http.on('Truck/allowedoutsigntruckdispatch', answer(200, { code: '0', message: '' }))
    await openSignature([{ carpoolid: 'C1' }], () => false)
    expect(fakeNav().calls).toEqual([])
  })
})
