/*
 * Runs the real reporter against the fake platform and reads the day record it leaves. Each test
 * logs in through storage, starts reporting, then moves fake time while it sends fixes, switches
 * the network or clears the session. The record's stretches are compared in order, and the last
 * test reads them from the mounted health screen. Minutes count from T0, so the waits before a
 * step decide where a stretch begins and ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { i18n } from '@/common/i18n'
import { fakePlatform } from '@/test/fake'
import { resetReporting, startLocationBack } from './location-status'
import { resetTrackingHealth } from './tracking-health'
import { dayBand } from './day-band-feed'
import { DAY_BAND_KEY, type Stretch } from './day-band'
import HealthScreen from './tracking-health.vue'

const MIN = 60000
const UPLOAD = 'Truck/locationinfosync'
const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const fix = () => {
  // The address parts come with the fix, so no map service answer has to be set up here.
  fakePlatform().position.emitBackground({ type: 'fix', fix: { longitude: 120.38, latitude: 36.06, ...QINGDAO } })
  return later(0)
}
/**
 * Stretches that began before T0 are left out, so what the record says of the time before the
 * start does not enter the comparison.
 */
const brief = (list: Stretch[]) => list.filter((s) => s.from >= T0).map((s) => [s.state, s.cause, s.count])
const T0 = new Date('2026-03-02T08:00:00Z').getTime()

function logIn() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1002', webUrl: 'https://demo.test/' }))
  platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '东方', isPositionTime: '0' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000002', idNumber: '370202198503150011', deviceID: 'dev-1', token: '' }))
  platform.storage.set('token', 'tok')
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  resetTrackingHealth()
  logIn()
  const p = fakePlatform()
  p.position.useBackground()
  p.http.on('Authentication/locationtimeinterval', answer(200, 5))
  // A function, not a fixed answer: it looks at the network at each upload, so network.set alone
  // turns uploads from accepted to unanswered and back.
  p.http.on(UPLOAD, () => (p.network.online() ? answer(200, { code: '0', message: '' }) : noAnswer('network', 'request:fail offline')))
})
afterEach(() => {
  resetReporting()
  vi.useRealTimers()
})

describe('the day record of the running client', () => {
  it('hears the reporter, the network and the session, and keeps it for the next start', async () => {
    startLocationBack()
    await later(0)
    await fix()
    await later(MIN)
    fakePlatform().network.set(false)
    // The stretch offline runs from minute 1 to minute 7. With a fix at minute 0 and an interval
    // of 5, the next report falls due at minute 5, while the network is away.
    await later(6 * MIN)
    await fix()
    fakePlatform().network.set(true)
    await later(MIN)
    await fix()
    await later(MIN)
    // Logged out: the next heartbeat sees no session.
    platform.storage.set('token', '')
    platform.storage.set('userInfo', '')
    // The wait has to cover one HEARTBEAT: its refreshTracking is what brings the missing session
    // into the health's causes, and the watch in startDayBand passes it on as the off cause.
    await later(2 * MIN)
    expect(brief(dayBand()!.stretches())).toEqual([
      ['reported', null, 1],
      ['offline', 'network-off', 0],
      // Back after the report was due: late until the next one went through.
      ['late', 'overdue', 1],
      ['reported', null, 0],
      ['off', 'no-session', 0],
    ])
    expect(platform.storage.get(DAY_BAND_KEY)).toContain('"N"')

    // A new process on the same phone reads the day back.
    resetReporting()
    logIn()
    await later(MIN)
    // No fix follows this start. It comes at minute 12 and the last fix was at minute 8, so the
    // 5-minute interval has not yet run out when the states are read.
    startLocationBack()
    await later(0)
    const states = brief(dayBand()!.stretches()).map((s) => s[0])
    expect(states.slice(0, 5)).toEqual(['reported', 'offline', 'late', 'reported', 'off'])
    expect(states[states.length - 1]).toBe('reported')
  })

  it('started from a screen that goes away, it still hears whether reporting runs', async () => {
    // A watch made in a mounted hook belongs to that component and stops when it unmounts. The
    // detached effectScope in startDayBand prevents this; without it the log-out below would not
    // reach the record.
    const Starter = defineComponent({ setup: () => (onMounted(() => startLocationBack()), () => h('div')) })
    mount(Starter).unmount()
    await later(0)
    await fix()
    await later(MIN)
    platform.storage.set('token', '')
    await later(2 * MIN)
    expect(brief(dayBand()!.stretches()).map((s) => s.slice(0, 2))).toEqual([
      ['reported', null],
      ['off', 'no-session'],
    ])
  })

  it('the tracking-health screen draws the day; a tap on the stretch without network says so', async () => {
    startLocationBack()
    await later(0)
    await fix()
    await later(MIN)
    fakePlatform().network.set(false)
    await later(10 * MIN)
    fakePlatform().network.set(true)
    await later(MIN)
    const w = mount(HealthScreen, { global: { plugins: [i18n] }, attachTo: document.body })
    await flushPromises()
    const offline = w.findAll('[data-test=band-stretch]').find((s) => s.attributes('data-state') === 'offline')!
    // Ten minutes of 1440 are 0.694 percent of the line.
    expect(offline.attributes('style')).toContain('--width: 0.694;')
    await offline.trigger('click')
    // A minute has passed since the network came back, so the stretch ends at a clock time and not
    // at the word for now.
    expect(w.get('[data-test=band-detail]').text()).toBe(`${times(T0 + MIN, T0 + 11 * MIN)} 没有网络（网络已断开），上报0次`)
    w.unmount()
  })
})

/** The phone's local "HH:MM–HH:MM". */
function times(from: number, to: number) {
  // toTimeString starts with HH:MM:SS in local time, the same hours clockTime writes, so the
  // expected text follows the machine's time zone.
  const hm = (ms: number) => new Date(ms).toTimeString().slice(0, 5)
  return `${hm(from)}–${hm(to)}`
}
