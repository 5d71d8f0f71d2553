import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18n } from '@/common/i18n'
import DriverIndex from './tab-host.vue'
import { resetReporting } from '@/features/position/location-status'
import { events } from '@/nav/events'
import { resetRootOrder, rootStart } from './root-order'

// Each tab stands in by its own name, so the test sees which one exists (and which code was fetched).
const fetched = vi.hoisted(() => [] as string[])
vi.mock('./home-tab.vue', () => (fetched.push('home'), { __esModule: true, default: { render: () => 'home-tab' } }))
vi.mock(
  '@/features/dispatch/dispatch-tab.vue',
  () => (fetched.push('dispatch'), { __esModule: true, default: { render: () => 'dispatch-tab' } }),
)
vi.mock('@/features/messages/messages.vue', () => (fetched.push('message'), { __esModule: true, default: { render: () => 'message-tab' } }))
vi.mock('@/features/settings/settings.vue', () => (fetched.push('setting'), { __esModule: true, default: { render: () => 'setting-tab' } }))

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
  resetReporting()
  resetRootOrder()
})

// The tabs are loaded lazily: give the loader a few turns.
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
async function open() {
  w = mount(DriverIndex, { global: { plugins: [i18n] } })
  await settle()
  return w
}
const current = () => w!.findAll('[aria-selected=true]').map((b) => b.attributes('data-tab'))
const body = () => w!.find('.driver-index__body').text()

describe('the tab container', () => {
  // First in the file: the module mocks are made once per file.
  it("fetches the other tabs' code only once the first tab is painted", async () => {
    w = mount(DriverIndex, { global: { plugins: [i18n] } })
    await flushPromises()
    expect(fetched).toEqual(['home'])
    await vi.waitFor(() => expect([...fetched].sort()).toEqual(['dispatch', 'home', 'message', 'setting']), { timeout: 3000 })
  })

  it("starts on the home tab with the four entries in order, the current one with its _cur picture (views of the root's icons)", async () => {
    await open()
    expect(w!.findAll('[role=tab]').map((b) => b.text())).toEqual(['首页', '派车单', '消息', '我的'])
    expect(current()).toEqual(['driverHome'])
    expect(body()).toBe('home-tab')
    const pictures = w!.findAll('[role=tab] img').map((i) => i.attributes('src'))
    expect(pictures).toEqual([
      './static/root-icons.svg#tabbar-driverHome_cur',
      './static/root-icons.svg#tabbar-dispatch',
      './static/root-icons.svg#tabbar-message',
      './static/root-icons.svg#tabbar-driverSetting',
    ])
  })

  it.each([
    ['message', 'message-tab'],
    ['driverDispatch', 'dispatch-tab'],
    ['driverSetting', 'setting-tab'],
  ])('"choosepath" with %s shows that tab alone and highlights its entry', async (tab, shown) => {
    await open()
    events.emit('choosepath', tab)
    await settle()
    expect(current()).toEqual([tab])
    expect(body()).toBe(shown)
  })

  it('a tap on an entry switches the tab; an unknown "choosepath" payload changes nothing', async () => {
    await open()
    await w!.find('[data-tab=driverSetting]').trigger('click')
    await settle()
    expect(body()).toBe('setting-tab')
    events.emit('choosepath', 'nowhere')
    await settle()
    expect(current()).toEqual(['driverSetting'])
  })

  it("a tap marks its entry and draws the tab's frame at once; the tab itself is built after that paint", async () => {
    await open()
    await w!.find('[data-tab=message]').trigger('click')
    expect(current()).toEqual(['message'])
    expect(w!.find('[data-test=tab-frame]').exists()).toBe(true)
    expect(w!.find('[data-test=tab-frame] h1').text()).toBe('消息列表')
    expect(body()).not.toContain('home-tab')
    await settle()
    expect(w!.find('[data-test=tab-frame]').exists()).toBe(false)
    expect(body()).toBe('message-tab')
  })

  it('quick taps one after the other build the last tab only', async () => {
    await open()
    await w!.find('[data-tab=message]').trigger('click')
    await w!.find('[data-tab=driverDispatch]').trigger('click')
    await w!.find('[data-tab=driverSetting]').trigger('click')
    await settle()
    expect(current()).toEqual(['driverSetting'])
    expect(body()).toBe('setting-tab')
  })

  it("a tap before the other tabs' code was fetched ahead opens the tab at once (its code loads then)", async () => {
    rootStart()
    await open()
    // The root's own answers are not in: its icons wait.
    expect(w!.find('[role=tab] img').attributes('src')).toBeUndefined()
    await w!.find('[data-tab=message]').trigger('click')
    await settle()
    expect(body()).toBe('message-tab')
  })

  it('stops listening for "choosepath" when it goes away', async () => {
    const off = vi.spyOn(events, 'off')
    await open()
    w!.unmount()
    w = undefined
    expect(off.mock.calls.map((c) => c[0])).toContain('choosepath')
  })
})
