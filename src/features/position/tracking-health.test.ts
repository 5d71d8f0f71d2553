import { Failure } from '@/common/failure'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { FakeTracking } from '@/platform/fake/tracking'
import type { TrackingState } from '@/platform/tracking'
import { i18n, setLanguage } from '@/common/i18n'
import HealthScreen from './tracking-health.vue'
import { HEALTH_TICK, healthState, keepAliveKeys, reportObserver, resetTrackingHealth, uploadFailureReason } from './tracking-health'
import { fakePlatform } from '@/test/fake'

let tracking: FakeTracking
const MIN = 60000
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 8, 0, 0) })
  tracking = fakePlatform().tracking
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001' }))
  platform.storage.set('token', 'tk')
  resetTrackingHealth()
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  setLanguage('zh-CN')
  document.body.innerHTML = ''
})

async function screen() {
  const w = mount(HealthScreen, { global: { plugins: [i18n] }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}
const colour = (w: Awaited<ReturnType<typeof screen>>) => w.get('[data-test=health-colour]').attributes('data-colour')

describe('tracking-health screen', () => {
  it('a report within the interval: green, with the fix, the upload and the interval', async () => {
    reportObserver.started(5)
    reportObserver.interval(5)
    reportObserver.fix(12.4)
    reportObserver.uploaded()
    const w = await screen()
    expect(colour(w)).toBe('green')
    expect(w.get('[data-test=health-fix]').text()).toContain('12米')
    expect(w.get('[data-test=health-upload]').text()).toContain('上传成功')
    expect(w.get('[data-test=health-interval]').text()).toContain('5分钟')
    expect(w.find('[data-test=cause-none]').exists()).toBe(true)
  })

  it('says the interval is not known yet, how many reports wait on the phone and how many the outage cost', async () => {
    reportObserver.started(30)
    reportObserver.kept(3)
    reportObserver.uploadFailed({ kind: 'offline' })
    reportObserver.missed()
    reportObserver.missed()
    const w = await screen()
    expect(w.get('[data-test=health-interval]').text()).toContain('尚未从服务器获取')
    expect(w.get('[data-test=health-kept]').text()).toContain('3')
    expect(w.get('[data-test=health-missed]').text()).toContain('2')
    // A success ends the outage; its count stays until the next one starts.
    reportObserver.interval(5)
    reportObserver.kept(0)
    reportObserver.uploaded()
    reportObserver.uploadFailed({ kind: 'offline' })
    reportObserver.missed()
    await flushPromises()
    expect(w.get('[data-test=health-interval]').text()).toContain('5分钟')
    expect(w.find('[data-test=health-kept]').exists()).toBe(false)
    expect(w.get('[data-test=health-missed]').text()).toContain('1')
  })

  it('started, nothing uploaded yet: the screen says reporting has not happened yet, in no green', async () => {
    reportObserver.started(5)
    reportObserver.fix(12.4)
    const w = await screen()
    expect(colour(w)).toBe('grey')
    expect(w.get('[data-test=health-colour]').text()).toBe('还没有上报过位置')
    expect(w.get('[data-test=health-dot]').attributes('aria-label')).toBe('还没有上报过位置')
    expect(w.get('[data-test=cause-not-reported-yet]').text()).toContain('第一次位置会在几分钟内上传')
    expect(w.find('[data-test=cause-none]').exists()).toBe(false)
    expect(w.get('[data-test=health-upload]').text()).toContain('暂无')
  })

  it('failures are listed newest first in words, and the screen turns amber', async () => {
    reportObserver.started(30)
    reportObserver.uploadFailed(uploadFailureReason(Failure.noAnswer('timeout', 'Truck/locationinfosync: request:fail timeout')))
    reportObserver.uploadFailed(uploadFailureReason(Failure.answered(500, '', 'Truck/locationinfosync')))
    const w = await screen()
    expect(colour(w)).toBe('amber')
    expect(w.findAll('[data-test=health-failure]').map((f) => f.text().split(' · ')[1])).toEqual([
      '服务器拒绝，状态码：500',
      '服务器无应答',
    ])
    expect(w.get('[data-test=health-failure-count]').text()).toContain('2次')
    expect(w.get('[data-test=cause-upload-failed]').text()).toContain('最近一次上报失败')
  })

  it('a late report turns it amber as the clock runs, without any new event', async () => {
    reportObserver.started(5)
    reportObserver.uploaded()
    const w = await screen()
    expect(colour(w)).toBe('green')
    await vi.advanceTimersByTimeAsync(8 * MIN)
    expect(colour(w)).toBe('amber')
    expect(w.find('[data-test=cause-late]').exists()).toBe(true)
  })

  it.each<[string, Partial<TrackingState>, string, string | null]>([
    ['permission taken back', { permission: 'denied' }, 'cause-permission-missing', 'app'],
    ['location service off', { locationService: 'off' }, 'cause-service-off', 'location'],
    ['background source stopped', { background: 'stopped' }, 'cause-background-stopped', 'battery'],
  ])('%s: red, with what to do and the settings screen to open', async (_n, patch, cause, screenName) => {
    reportObserver.started(30)
    reportObserver.uploaded()
    const w = await screen()
    tracking.set(patch)
    await flushPromises()
    expect(colour(w)).toBe('red')
    expect(w.get('[data-test=health-running]').text()).toBe('未在上报')
    await w.get(`[data-test=${cause}] [data-test=open-${screenName}]`).trigger('click')
    expect(tracking.opened).toEqual([screenName])
  })

  it('a platform that opens no settings screen offers no button', async () => {
    tracking.openable = []
    tracking.set({ permission: 'denied' })
    reportObserver.started(30)
    const w = await screen()
    expect(w.get('[data-test=cause-permission-missing]').find('button').exists()).toBe(false)
  })

  it('what the platform cannot tell is said to be unknown, and the guidance is the general one', async () => {
    tracking.set({
      network: 'unknown',
      locationService: 'unknown',
      permission: 'unknown',
      permissionScope: 'unknown',
      background: 'unknown',
      powerSaving: 'unknown',
      maker: 'unknown',
    })
    reportObserver.started(30)
    const w = await screen()
    for (const row of ['network', 'service', 'permission', 'background', 'power', 'maker'])
      expect(w.get(`[data-test=phone-${row}]`).text()).toContain('无法判断')
    expect(w.get('[data-test=keep-alive]').text()).toContain('手机品牌无法判断')
    expect(w.get('[data-test=keep-alive]').text()).toContain('其他安卓手机')
  })

  it('"while using" and power saving are named with their advice', async () => {
    tracking.set({ permissionScope: 'while-using', powerSaving: 'on', maker: 'xiaomi' })
    reportObserver.started(30)
    reportObserver.uploaded()
    const w = await screen()
    expect(colour(w)).toBe('green')
    expect(w.get('[data-test=cause-while-using]').text()).toContain('始终允许')
    expect(w.get('[data-test=cause-power-saving]').text()).toContain('省电模式')
    expect(w.get('[data-test=phone-permission]').text()).toContain('仅使用期间允许')
    expect(w.get('[data-test=keep-alive]').text()).toContain('小米')
  })

  it('reads the phone again every tick while shown, and stops when it goes', async () => {
    const spy = vi.spyOn(tracking, 'state')
    const w = await screen()
    const first = spy.mock.calls.length
    await vi.advanceTimersByTimeAsync(HEALTH_TICK * 2)
    expect(spy.mock.calls.length).toBe(first + 2)
    mounted.splice(mounted.indexOf(w), 1)
    w.unmount()
    await vi.advanceTimersByTimeAsync(HEALTH_TICK * 2)
    expect(spy.mock.calls.length).toBe(first + 2)
  })

  it('in English', async () => {
    setLanguage('en-US')
    reportObserver.started(30)
    reportObserver.uploadFailed({ kind: 'offline' })
    const w = await screen()
    expect(w.get('[data-test=health-colour]').text()).toBe('Reports failing or late')
    expect(w.get('[data-test=health-failure]').text()).toContain('No network')
  })
})

describe('keeping the app alive', () => {
  const state = (p: Partial<TrackingState>) => ({ ...tracking.current, ...p }) as TrackingState
  it.each<[Partial<TrackingState>, string[]]>([
    [{ platform: 'android', maker: 'huawei' }, ['华为说明']],
    [{ platform: 'android', maker: 'honor' }, ['荣耀说明']],
    [{ platform: 'android', maker: 'samsung' }, ['三星说明']],
    [{ platform: 'android', maker: 'google' }, ['安卓通用说明']],
    [{ platform: 'android', maker: 'unknown' }, ['手机品牌无法判断，以下为通用说明', '安卓通用说明']],
    [{ platform: 'ios', maker: 'unknown' }, ['iPhone说明']],
    [{ platform: 'web' }, ['浏览器说明']],
  ])('%j', (p, keys) => {
    expect(keepAliveKeys(state(p))).toEqual(keys)
  })
})

describe('failure reasons', () => {
  it.each<[string, unknown, string]>([
    ['a gateway down', Failure.answered(503, '', 'p'), 'no-answer'],
    ['a 404', Failure.answered(404, 'Not Found', 'p'), 'refused'],
    ['a time-out', Failure.noAnswer('timeout', 'p'), 'no-answer'],
    ['the service’s refusal', Failure.answered(600, { code: '1', message: '身份证号不存在' }, 'p'), 'not-stored'],
    ['an unreadable answer', Failure.malformed('p'), 'not-stored'],
  ])('%s is %s', (_what, err, kind) => {
    expect(uploadFailureReason(err).kind).toBe(kind)
  })

  it('with the network down, no answer means no network', async () => {
    const { network } = await import('@/common/network')
    network.online = false
    try {
      expect(uploadFailureReason(Failure.noAnswer('network', 'request:fail'))).toEqual({ kind: 'offline' })
    } finally {
      network.online = true
    }
  })

  it('the health state is shared: what the reporter tells is what the screen reads', () => {
    reportObserver.started(7)
    expect(healthState.health.intervalMinutes).toBe(7)
  })
})
