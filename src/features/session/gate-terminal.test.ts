import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { useLoginStore } from '@/store/modules/login'
import { toLogout } from '@/features/settings/settings'
import {
  GATE_TERMINAL_IDLE_LIMIT,
  isIdleCheckRunning,
  gateTerminalLogout,
  recordActivity,
  startIdleCheck,
  stopIdleCheck,
} from './gate-terminal'
import { fakePlatform, fakeNav } from '@/test/fake'

const T0 = Date.UTC(2026, 11, 23, 8, 0, 0)

beforeEach(() => {
  fakePlatform()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  platform.storage.set('token', 'tok')
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001' }))
})
afterEach(() => {
  stopIdleCheck()
  vi.useRealTimers()
})

const loggedOut = () => platform.storage.get('token') === '' && platform.storage.get('userInfo') === ''

describe('idle logout', () => {
  it('fires on the first tick strictly later than 300000 ms after the last activity', () => {
    recordActivity()
    startIdleCheck()
    // Ticks at 10 s steps: the tick at exactly +300000 ms is not later, the next one is.
    vi.advanceTimersByTime(GATE_TERMINAL_IDLE_LIMIT)
    expect(loggedOut()).toBe(false)
    expect(isIdleCheckRunning()).toBe(true)
    vi.advanceTimersByTime(10000)
    expect(loggedOut()).toBe(true)
    expect(isIdleCheckRunning()).toBe(false)
    expect(fakeNav().calls).toEqual([])
    vi.advanceTimersByTime(200)
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
  })

  it('a later activity moves the limit on', () => {
    recordActivity()
    startIdleCheck()
    vi.advanceTimersByTime(250000)
    recordActivity()
    vi.advanceTimersByTime(300000)
    expect(loggedOut()).toBe(false)
    vi.advanceTimersByTime(10000)
    expect(loggedOut()).toBe(true)
  })

  it.each([
    ['"退出" (the pad logout)', () => gateTerminalLogout()],
    ['the settings tab log-out', () => toLogout()],
  ])('%s, then a new login: no check runs until the queue opens again', (_n, logout) => {
    recordActivity()
    startIdleCheck()
    logout()
    expect(isIdleCheckRunning()).toBe(false)
    expect(loggedOut()).toBe(true)
    // The next driver logs in; the stale activity time must not throw him out.
    useLoginStore().updateLogin({ phone: '13800000002', token: 'tok2' })
    vi.advanceTimersByTime(GATE_TERMINAL_IDLE_LIMIT * 3)
    expect(platform.storage.get('token')).toBe('tok2')
  })

  it('a new driver logged in without a log-out (shipper changed) ends the old check silently', () => {
    recordActivity()
    startIdleCheck()
    useLoginStore().updateLogin({ phone: '13800000002', token: 'tok2' })
    vi.advanceTimersByTime(10000)
    expect(isIdleCheckRunning()).toBe(false)
    vi.advanceTimersByTime(GATE_TERMINAL_IDLE_LIMIT * 2)
    expect(platform.storage.get('token')).toBe('tok2')
  })

  it('a renewal of the same driver keeps the check', () => {
    recordActivity()
    startIdleCheck()
    useLoginStore().updateLogin({ phone: '13800000001', token: 'renewed' })
    vi.advanceTimersByTime(GATE_TERMINAL_IDLE_LIMIT + 10000)
    expect(loggedOut()).toBe(true)
  })

  it('never runs two checks at once', () => {
    const spy = vi.spyOn(globalThis, 'setInterval')
    startIdleCheck()
    startIdleCheck()
    expect(spy).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('an unreadable activity time counts as long ago', () => {
    platform.storage.set('padLastTime', 'garbage')
    startIdleCheck()
    vi.advanceTimersByTime(10000)
    expect(loggedOut()).toBe(true)
  })
})
