// Ten hours of a logged-in driver on the root screen, on fake timers: each client timer asks
// the service no more often than its own rule, also after a relaunch or a second registration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { fakePlatform } from '@/test/fake'
import { loggedIn, TEST_DRIVER } from '@/test/session'
import { onLaunch, stopLaunchTimers } from './launch'
import { registerLaunchTasks } from './launch-tasks'
import { useDriverHome } from '@/features/home/home-tab'
import { resetReporting, startLocationBack } from '@/features/position/location-status'

const MIN = 60000
const SHIFT = 600 * MIN
const TOKEN_MINUTES = 120
const INTERVAL = 30
const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }

const PATHS = {
  renewal: 'Authentication/requestToken',
  counters: 'Truck/badges',
  ticker: 'Truck/systemmessage',
  banner: 'Truck/GetAppPic',
  interval: 'Authentication/locationtimeinterval',
  reports: 'Truck/locationinfosync',
  geocoding: 'v3/geocode/regeo',
} as const
type Kind = keyof typeof PATHS

function counts(): Record<Kind, number> {
  const http = fakePlatform().http
  return Object.fromEntries(Object.entries(PATHS).map(([k, p]) => [k, http.callsTo(p).length])) as Record<Kind, number>
}

/** Sessions, answers and a truck that shuttles along 400 m of a yard road, a fix every 2 minutes. */
function shiftSetUp() {
  loggedIn({
    uuid: 'uuid-1',
    user: { ...TEST_DRIVER, idNumber: 'ID', accessExpiration: TOKEN_MINUTES, tokenTime: new Date().toISOString() },
  })
  const http = fakePlatform().http
  http.on(PATHS.renewal, answer(200, { ...TEST_DRIVER, idNumber: 'ID', accessExpiration: TOKEN_MINUTES, token: 'renewed' }))
  http.on(PATHS.counters, answer(200, { OutSign: 1, DISPATCHLIST: 2, ScanIn: 0 }))
  http.on(PATHS.ticker, answer(200, [{ MESSAGE_NAME: '通知', MESSAGE_CONTENT: '内容' }]))
  http.on(PATHS.banner, answer(200, { swiper: [] }))
  http.on(PATHS.interval, answer(200, INTERVAL))
  http.on(PATHS.reports, answer(200, { code: '0', message: '' }))
  http.on(PATHS.geocoding, answer(200, { status: '1', regeocode: { addressComponent: QINGDAO } }))
  fakePlatform().position.useBackground()
  let step = 0
  const fixes = setInterval(() => {
    step++
    const along = step % 20 < 10 ? step % 10 : 10 - (step % 10)
    fakePlatform().position.emitBackground({ type: 'fix', fix: { longitude: 120.383 + along * 0.0004, latitude: 36.067 } })
  }, 2 * MIN)
  return () => clearInterval(fixes)
}

/** What the rules allow in `minutes`: the launch timers, one home tab made `homes` times, reporting started `starts` times. */
function allowed(minutes: number, homes: number, starts: number): Record<Kind, number> {
  const renewGap = 10 * Math.ceil((TOKEN_MINUTES - 15) / 10)
  return {
    renewal: Math.floor((minutes - (TOKEN_MINUTES - 15)) / renewGap) + 1,
    counters: Math.floor(minutes / 10) + homes,
    ticker: Math.floor(minutes / 5) + homes,
    banner: homes,
    interval: starts,
    reports: Math.floor(minutes / (INTERVAL - 1)) + 1,
    geocoding: Math.floor(minutes / (INTERVAL - 1)) + 1,
  }
}

let stopFixes = () => {}
const homes: ReturnType<typeof useDriverHome>[] = []

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T06:00:00Z') })
  stopFixes = shiftSetUp()
})
afterEach(() => {
  stopFixes()
  homes.splice(0).forEach((h) => h.stop())
  stopLaunchTimers()
  resetReporting()
  vi.useRealTimers()
})

function openHome() {
  const home = useDriverHome()
  homes.push(home)
  home.start()
  return home
}

describe('ten hours on the root screen', () => {
  it.each([
    ['launched once', { registrations: 1, relaunchAt: null }],
    ['launch hook and its tasks registered twice', { registrations: 2, relaunchAt: null }],
    ['a relaunch of the root screen halfway', { registrations: 1, relaunchAt: 300 * MIN }],
  ])('%s: no timer asks more often than its rule', async (_, { registrations, relaunchAt }) => {
    for (let i = 0; i < registrations; i++) {
      registerLaunchTasks()
      onLaunch()
    }
    openHome()
    startLocationBack()
    if (relaunchAt !== null) {
      await vi.advanceTimersByTimeAsync(relaunchAt)
      // The root screen made again: the old tab goes, a new one and a new start of reporting come.
      homes.shift()!.stop()
      openHome()
      startLocationBack()
      await vi.advanceTimersByTimeAsync(SHIFT - relaunchAt)
    } else await vi.advanceTimersByTimeAsync(SHIFT)

    const starts = relaunchAt === null ? 1 : 2
    const got = counts()
    const rule = allowed(600, starts, starts)
    for (const kind of Object.keys(PATHS) as Kind[]) expect({ kind, n: got[kind] <= rule[kind] }).toEqual({ kind, n: true })
    // Each timer did run at its pace: none was lost either.
    expect(got.renewal).toBe(rule.renewal)
    expect(got.counters).toBe(rule.counters)
    expect(got.ticker).toBe(rule.ticker)
    expect(got.reports).toBeGreaterThanOrEqual(20)
    // The truck stays within a few 100 m squares: their addresses are looked up once each.
    expect(got.geocoding).toBeLessThanOrEqual(5)
    expect(platform.storage.get('token')).toBe('renewed')
  })

  it('the counters timer does not run on the gate terminal; renewal does', async () => {
    const { config } = await import('@/common/config')
    config.GateTerminalMode = true
    try {
      registerLaunchTasks()
      onLaunch()
      await vi.advanceTimersByTimeAsync(SHIFT)
    } finally {
      config.GateTerminalMode = false
    }
    expect(counts().counters).toBe(0)
    expect(counts().renewal).toBe(allowed(600, 0, 0).renewal)
  })
})
