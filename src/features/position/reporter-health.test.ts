import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { resetReporting, startLocationBack } from './location-status'
import { assessment, healthState, refreshTracking, resetTrackingHealth } from './tracking-health'
import { fakePlatform } from '@/test/fake'

const MIN = 60000
const UPLOAD = 'Truck/locationinfosync'
const INTERVAL = 'Authentication/locationtimeinterval'
const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 8, 0, 0) })
  resetTrackingHealth()
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011' }))
  platform.storage.set('token', 'tok')
  fakePlatform().http.on(INTERVAL, answer(200, 5))
})
afterEach(() => {
  resetReporting()
  vi.useRealTimers()
})

const fix = (accuracy?: number) =>
  fakePlatform().position.emit({
    type: 'fix',
    fix: { longitude: 120.385, latitude: 36.067, ...QINGDAO, ...(accuracy === undefined ? {} : { accuracy }) },
  })

describe('the reporter feeds the tracking health', () => {
  it('start, interval, fix with its accuracy and a stored upload: green', async () => {
    fakePlatform().http.on(UPLOAD, answer(200, { code: '0', message: '' }))
    startLocationBack()
    await settle()
    fix(14)
    await settle()
    expect(healthState.health).toMatchObject({ intervalMinutes: 5, lastFix: { accuracy: 14 }, lastUpload: { ok: true }, failureCount: 0 })
    expect(assessment.value.colour).toBe('green')
  })

  it.each([
    ['no answer', noAnswer('timeout'), 'no-answer'],
    ['a refusal record', answer(200, { code: '1', message: '身份证号不存在' }), 'not-stored'],
    ['a server error', answer(500, '<html>oops</html>'), 'refused'],
  ])('%s: the failure with its reason, amber', async (_n, reply, kind) => {
    fakePlatform().http.on(UPLOAD, reply)
    startLocationBack()
    await settle()
    fix()
    await settle()
    expect(healthState.health.failures.map((f) => f.reason.kind)).toEqual([kind])
    expect(healthState.health.lastUpload?.ok).toBe(false)
    expect(assessment.value.colour).toBe('amber')
  })

  it('a position error (not a watch that merely timed out) and an address the map service does not know are failures too', async () => {
    // The report (without address) is still on its way.
    fakePlatform().http.on(UPLOAD, () => new Promise(() => undefined))
    fakePlatform().http.on('v3/geocode/regeo', answer(200, { status: '0', info: 'INVALID' }))
    startLocationBack()
    await settle()
    fakePlatform().position.emit({ type: 'failed', errMsg: 'Timeout expired' })
    fakePlatform().position.emit({ type: 'failed', errMsg: 'User denied Geolocation' })
    fakePlatform().position.emit({ type: 'fix', fix: { longitude: 120.385, latitude: 36.067 } })
    await settle()
    expect(healthState.health.failures.map((f) => f.reason)).toEqual([
      { kind: 'position', detail: 'User denied Geolocation' },
      { kind: 'no-address' },
    ])
  })

  it('once the permission is back after it was taken, the browser watch starts again', async () => {
    fakePlatform().http.on(UPLOAD, answer(200, { code: '0' }))
    startLocationBack()
    await settle()
    expect(fakePlatform().position.watchers.size).toBe(1)
    const first = [...fakePlatform().position.watchers.keys()][0]
    fakePlatform().tracking.current.permission = 'denied'
    await refreshTracking()
    fakePlatform().tracking.current.permission = 'granted'
    await refreshTracking()
    await settle()
    expect([...fakePlatform().position.watchers.keys()]).toHaveLength(1)
    expect([...fakePlatform().position.watchers.keys()][0]).not.toBe(first)
  })

  it('ten minutes without a success after the last one: late', async () => {
    fakePlatform().http.on(UPLOAD, answer(200, { code: '0' }))
    startLocationBack()
    await settle()
    fix()
    await settle()
    await vi.advanceTimersByTimeAsync(10 * MIN)
    healthState.now = Date.now()
    expect(assessment.value).toEqual({ colour: 'amber', causes: ['late'] })
  })
})
