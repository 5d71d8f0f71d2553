import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'
import { config } from '@/common/config'
import { isIdleCheckRunning, stopIdleCheck } from '@/features/session/gate-terminal'
import { QUEUE, outSignSession, outRow } from './leave-factory.fixtures'
import { BAD_FOR_LIST } from '@/test/bad-answers'
import List from './leave-factory-list.vue'
import { loggedIn } from '@/test/session'
import { mountScreen, settle, unmountAll } from '@/test/screen'
import { fakePlatform, fakeNav } from '@/test/fake'
import { useSelectionStore } from '@/store/modules/selection'

let fake: FakePlatform
const savedPad = config.GateTerminalMode
beforeEach(() => {
  fake = fakePlatform()
  loggedIn(outSignSession({ waybill: false }))
  fake.http.on('Truck/outsigntruckdispatchlist', answer(200, QUEUE))
})
afterEach(() => {
  config.GateTerminalMode = savedPad
  stopIdleCheck()
  unmountAll()
  document.body.innerHTML = ''
})

async function open() {
  const m = mountScreen(List)
  await settle()
  return m
}
const pushed = () =>
  fakeNav()
    .calls.filter((c) => c.op === 'push')
    .map((c) => decodeURIComponent(c.url))
const SIGN = 'pages/leavefactory/driver/signature'
/** The sign selection the queue handed the signature screen. */
const handed = () => useSelectionStore().take('leaveFactorySignature')
const tick = async (w: Awaited<ReturnType<typeof open>>['wrapper'], i: number) => {
  await w.find(`[data-test=check-${i}] .van-checkbox__icon`).trigger('click')
}

describe('leave-factory queue screen', () => {
  it('shows one card per order with its lines, plate and waybill states', async () => {
    fake.http.on('Truck/outsigntruckdispatchlist', answer(200, [outRow('C1', ['G1', 'G2', 'G3'], [1, 0, undefined])]))
    const { wrapper } = await open()
    const card = wrapper.find('[data-test=row-0]')
    expect(card.text()).toContain('派车单号:C1')
    expect(card.text()).toContain('12BR')
    expect(card.text()).toContain('3050.5KG')
    expect(card.text()).toContain('车牌号:鲁B12345')
    expect(wrapper.find('[data-test=issign-0-0]').text()).toBe('运单状态:已下发')
    expect(wrapper.find('[data-test=issign-0-1]').text()).toBe('运单状态:未下发')
    expect(wrapper.find('[data-test=issign-0-2]').text()).toBe('运单状态:未下发')
    await card.trigger('click')
    expect(pushed()).toEqual(['pages/truck_dispatch/driver/detail?id=C1'])
  })

  it('a queue of 5000: a window of cards drawn; select-all, one box cleared, and the signature gets the rest in list order', async () => {
    fake.http.on(
      'Truck/outsigntruckdispatchlist',
      answer(
        200,
        Array.from({ length: 5000 }, (_, i) => outRow(`C${i}`, [`G${i}`], [0])),
      ),
    )
    const { wrapper } = await open()
    // 5000 rows are made a share a frame: on a busy machine that takes more than a few turns.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test^=row-]').length).toBeGreaterThan(0))
    const cards = wrapper.findAll('[data-test^=row-]')
    expect(cards.length).toBeLessThan(50)
    await wrapper.find('[data-test=check-all]').trigger('click')
    await settle()
    expect(wrapper.findAll('.van-checkbox__icon--checked').length).toBeGreaterThanOrEqual(cards.length)
    await tick(wrapper, 1)
    await settle()
    expect(wrapper.find('[data-test=check-all]').attributes('aria-checked')).toBe('false')
    await wrapper.find('[data-test=sign]').trigger('click')
    await settle()
    expect(pushed()).toEqual([SIGN])
    const sel = handed() ?? []
    expect(sel).toHaveLength(4999)
    expect(sel.slice(0, 3)).toEqual([{ carpoolid: 'C0' }, { carpoolid: 'C2' }, { carpoolid: 'C3' }])
    expect(sel.at(-1)).toEqual({ carpoolid: 'C4999' })
  })

  it('"出厂电签" with nothing ticked asks to choose', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test=sign]').trigger('click')
    await settle()
    expect(fake.feedback.modals).toEqual([{ content: '请选择要出厂电签的记录！', confirmText: '确定', showCancel: false }])
    expect(pushed()).toEqual([])
  })

  it('ticks (without opening the detail), select-all, and signs the selection in list order', async () => {
    const { wrapper } = await open()
    await tick(wrapper, 2)
    await tick(wrapper, 0)
    expect(pushed()).toEqual([])
    await wrapper.find('[data-test=sign]').trigger('click')
    await settle()
    expect(pushed()).toEqual([SIGN])
    expect(handed()).toEqual([{ carpoolid: 'C1' }, { carpoolid: 'C3' }])
    await tick(wrapper, 1)
    expect(wrapper.find('[data-test=check-all]').attributes('aria-checked')).toBe('true')
    await wrapper.find('[data-test=check-all]').trigger('click')
    expect(wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
  })

  it('a scan of the second application of the third row signs that order only, whatever is ticked', async () => {
    fake.scanner.next.push({ type: 'scanned', text: 'https://erp.example/q/G32' })
    const { wrapper } = await open()
    await tick(wrapper, 0)
    await wrapper.find('[data-test=scan]').trigger('click')
    await settle()
    expect(fake.scanner.asked).toEqual([{ onlyCamera: true }])
    expect(fake.haptics.signals).toEqual(['read'])
    expect(pushed()).toEqual([SIGN])
    expect(handed()).toEqual([{ carpoolid: 'C3' }])
  })

  it.each([
    ['no match', { type: 'scanned', text: 'G99' } as const, ['未找到派车申请']],
    ['a cancelled scan', { type: 'cancelled' } as const, []],
    ['a failed scan', { type: 'failed', errMsg: 'scanCode:fail' } as const, []],
  ])('%s', async (_n, result, modals) => {
    fake.scanner.next.push(result)
    const { wrapper } = await open()
    await wrapper.find('[data-test=scan]').trigger('click')
    await settle()
    expect(fake.feedback.modals.map((m) => m.content)).toEqual(modals)
    // Only a code read is felt, whether it matches or not.
    expect(fake.haptics.signals).toEqual(result.type === 'scanned' ? ['read'] : [])
    expect(pushed()).toEqual([])
  })

  it('coming back on top reloads and clears the selection', async () => {
    const { wrapper, ctx } = await open()
    await tick(wrapper, 1)
    for (const fn of ctx.showHooks) fn()
    await settle()
    expect(fake.http.callsTo('Truck/outsigntruckdispatchlist')).toHaveLength(2)
    expect(wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    await wrapper.find('[data-test=sign]').trigger('click')
    await settle()
    expect(fake.feedback.modals.map((m) => m.content)).toEqual(['请选择要出厂电签的记录！'])
  })

  it.each<[string, HttpResult]>(BAD_FOR_LIST)('a queue answer of %s: the screen stays usable', async (_n, res) => {
    fake.http.on('Truck/outsigntruckdispatchlist', res)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test=sign]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test^=row-]')).toHaveLength(0)
  })

  it.each([
    [false, 'scan', false],
    [true, 'pad-exit', true],
  ])('GateTerminalMode %s: third button %s, idle check running %s, "padLastTime" written', async (pad, button, running) => {
    config.GateTerminalMode = pad
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_800_000_000_000)
    const { wrapper } = await open()
    vi.useRealTimers()
    expect(platform.storage.get('padLastTime')).toBe('1800000000000')
    expect(wrapper.find(`[data-test=${button}]`).exists()).toBe(true)
    expect(wrapper.find(`[data-test=${pad ? 'scan' : 'pad-exit'}]`).exists()).toBe(false)
    expect(isIdleCheckRunning()).toBe(running)
  })

  it('"退出" ends the session at once and relaunches after 200 ms', async () => {
    config.GateTerminalMode = true
    const { wrapper } = await open()
    await wrapper.find('[data-test=pad-exit]').trigger('click')
    expect(platform.storage.get('token')).toBe('')
    expect(platform.storage.get('userInfo')).toBe('')
    expect(isIdleCheckRunning()).toBe(false)
    await new Promise((r) => setTimeout(r, 220))
    expect(fakeNav().calls.at(-1)).toEqual({ op: 'relaunch', url: 'pages/index/index' })
  })
})
