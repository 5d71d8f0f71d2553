import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { config } from '@/common/config'
import { i18n } from '@/common/i18n'
import DriverIndex from '@/features/home/tab-host.vue'
import { checkLocationStatus, currentReporter, resetReporting } from './location-status'
import { fakePlatform } from '@/test/fake'
import { startPaint } from '@/features/session/start-paint'

// The tabs belong to other screens; an empty one stands in for each.
vi.mock('@/features/home/home-tab.vue', () => ({ __esModule: true, default: { render: () => null } }))
vi.mock('@/features/dispatch/dispatch-tab.vue', () => ({ __esModule: true, default: { render: () => null } }))
vi.mock('@/features/messages/messages.vue', () => ({ __esModule: true, default: { render: () => null } }))
vi.mock('@/features/settings/settings.vue', () => ({ __esModule: true, default: { render: () => null } }))

const INTERVAL = 'Authentication/locationtimeinterval'
const UPLOAD = 'Truck/locationinfosync'
const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }

function logIn() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: 'ID1', deviceID: 'dev-1' }))
  platform.storage.set('token', 'tok')
  fakePlatform().http.on(INTERVAL, answer(200, 30))
  fakePlatform().http.on(UPLOAD, answer(200, { code: '0', message: '' }))
}
const mountContainer = async () => {
  const w = mount(DriverIndex, { global: { plugins: [i18n] } })
  // Reporting starts once the start's first screen has painted.
  await startPaint()
  await flushPromises()
  return w
}

beforeEach(() => logIn())
afterEach(() => {
  resetReporting()
  config.GateTerminalMode = false
})

describe('location-status check', () => {
  type Case = [string, { network?: 'none'; serviceOn?: boolean; granted?: boolean; os?: 'android' | 'ios' }, string[], string[]]
  it.each<Case>([
    ['all fine', {}, [], []],
    ['no network', { network: 'none', serviceOn: false, granted: false }, ['当前无网络，请检查您的网络链接'], []],
    ['location service off (Android)', { serviceOn: false, granted: false }, ['手机定位服务未开启，请打开手机定位服务功能'], ['location']],
    ['location service off (iOS)', { serviceOn: false, os: 'ios' }, ['手机定位服务未开启，请打开手机定位服务功能'], []],
    ['permission refused (Android)', { granted: false }, ['请开启手机APP权限：位置信息'], ['app']],
    ['permission refused (iOS)', { granted: false, os: 'ios' }, ['请开启手机APP权限：位置信息'], ['app']],
  ])('%s', async (_name, c, contents, opened) => {
    if (c.network) fakePlatform().app.network = c.network
    if (c.serviceOn !== undefined) fakePlatform().permissions.serviceOn = c.serviceOn
    if (c.granted !== undefined) fakePlatform().permissions.granted = c.granted
    if (c.os) fakePlatform().app.info.platform = c.os
    await checkLocationStatus()
    await flushPromises()
    expect(fakePlatform().feedback.modals).toEqual(contents.map((content) => ({ title: '提示', content, showCancel: false })))
    expect(fakePlatform().permissions.opened).toEqual(opened)
  })

  it('logs the network type and the service being off', async () => {
    fakePlatform().permissions.serviceOn = false
    await checkLocationStatus()
    const lines = platform.log.lines().map((l) => l.replace(/^\S+ /, ''))
    expect(lines).toEqual(['network type: wifi', 'location service is off'])
  })

  it('opens the settings only once the driver closed the dialog', async () => {
    fakePlatform().permissions.granted = false
    let close: (v: 'confirm') => void = () => {}
    fakePlatform().feedback.modal = (opts) => {
      fakePlatform().feedback.modals.push(opts)
      return new Promise((r) => (close = r))
    }
    await checkLocationStatus()
    await flushPromises()
    expect(fakePlatform().permissions.opened).toEqual([])
    close('confirm')
    await flushPromises()
    expect(fakePlatform().permissions.opened).toEqual(['app'])
  })
})

describe('the tab container', () => {
  it('starts reporting whatever the check says', async () => {
    fakePlatform().app.network = 'none'
    fakePlatform().position.useBackground()
    const w = await mountContainer()
    expect(fakePlatform().feedback.modals).toHaveLength(1)
    expect(fakePlatform().position.background.starts).toHaveLength(1)
    expect(fakePlatform().http.callsTo(INTERVAL)).toHaveLength(1)
    w.unmount()
  })

  it('gate-terminal build: only the status check, no interval, source, watch or timer', async () => {
    config.GateTerminalMode = true
    fakePlatform().position.useBackground()
    fakePlatform().permissions.granted = false
    vi.useFakeTimers()
    try {
      const w = mount(DriverIndex, { global: { plugins: [i18n] } })
      await vi.advanceTimersByTimeAsync(1000)
      expect(fakePlatform().feedback.modals.map((m) => m.content)).toEqual(['请开启手机APP权限：位置信息'])
      expect(fakePlatform().http.callsTo(INTERVAL)).toEqual([])
      expect(fakePlatform().position.background.starts).toEqual([])
      expect(fakePlatform().position.watchers.size).toBe(0)
      expect(currentReporter()).toBeNull()
      expect(vi.getTimerCount()).toBe(0)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('re-creating the container (relaunch, log-out and log-in) never adds a second watch or callback', async () => {
    vi.useFakeTimers()
    try {
      let w = mount(DriverIndex, { global: { plugins: [i18n] } })
      await vi.advanceTimersByTimeAsync(1000)
      const timers = vi.getTimerCount()
      expect(fakePlatform().position.watchers.size).toBe(1)
      fakePlatform().position.emit({ type: 'fix', fix: { longitude: 120.38, latitude: 36.06, ...QINGDAO } })
      await vi.advanceTimersByTimeAsync(1000)
      expect(fakePlatform().http.callsTo(UPLOAD)).toHaveLength(1)

      for (let i = 0; i < 3; i++) {
        w.unmount()
        await vi.advanceTimersByTimeAsync(0)
        expect(fakePlatform().position.watchers.size).toBe(0)
        w = mount(DriverIndex, { global: { plugins: [i18n] } })
        await vi.advanceTimersByTimeAsync(1000)
        expect(fakePlatform().position.watchers.size).toBe(1)
        expect(vi.getTimerCount()).toBe(timers)
      }
      const reporter = currentReporter()
      // The report of the first container is within the interval: none again at once, one at the interval.
      await vi.advanceTimersByTimeAsync(60000)
      fakePlatform().position.emit({ type: 'fix', fix: { longitude: 120.38, latitude: 36.06, ...QINGDAO } })
      await vi.advanceTimersByTimeAsync(1000)
      expect(fakePlatform().http.callsTo(UPLOAD)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(29 * 60000)
      fakePlatform().position.emit({ type: 'fix', fix: { longitude: 120.38, latitude: 36.06, ...QINGDAO } })
      await vi.advanceTimersByTimeAsync(1000)
      expect(fakePlatform().http.callsTo(UPLOAD)).toHaveLength(2)
      expect(currentReporter()).toBe(reporter)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a container that goes away before its check is done starts nothing', async () => {
    let answerNetwork: (v: 'wifi') => void = () => {}
    fakePlatform().app.networkType = () => new Promise((r) => (answerNetwork = r))
    const w = mount(DriverIndex, { global: { plugins: [i18n] } })
    w.unmount()
    answerNetwork('wifi')
    await flushPromises()
    expect(fakePlatform().position.watchers.size).toBe(0)
  })
})
