import { describe, expect, it } from 'vitest'
import { healthyTracking } from '@/platform/fake/tracking'
import type { TrackingState } from '@/platform/tracking'
import {
  MAX_FAILURES,
  assessHealth,
  emptyHealth,
  recordFailure,
  recordFix,
  recordInterval,
  recordStart,
  recordUpload,
  type ReportingHealth,
} from './reporting-health'

const MIN = 60000
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0)

function started(interval = 30): ReportingHealth {
  return recordInterval(recordStart(emptyHealth(), T0), interval)
}
const tracking = (patch: Partial<TrackingState> = {}): TrackingState => ({ ...healthyTracking(), ...patch })

describe('reporting health: colour', () => {
  it('green within the interval after a success, amber once the next report is late', () => {
    const h = recordUpload(started(5), { at: T0 + MIN, ok: true })
    expect(assessHealth(h, tracking(), T0 + 6 * MIN)).toEqual({ colour: 'green', causes: [] })
    // interval 5 minutes plus the 2-minute grace of one fix period
    expect(assessHealth(h, tracking(), T0 + 8 * MIN).colour).toBe('green')
    expect(assessHealth(h, tracking(), T0 + 8 * MIN + 1)).toEqual({ colour: 'amber', causes: ['late'] })
  })

  it('a failed upload turns it amber at once, and the next success green again', () => {
    let h = recordUpload(started(), { at: T0 + MIN, ok: true })
    h = recordUpload(h, { at: T0 + 2 * MIN, ok: false, reason: { kind: 'no-answer', detail: 'request:fail timeout' } })
    expect(assessHealth(h, tracking(), T0 + 3 * MIN)).toEqual({ colour: 'amber', causes: ['upload-failed'] })
    h = recordUpload(h, { at: T0 + 4 * MIN, ok: true })
    expect(assessHealth(h, tracking(), T0 + 5 * MIN)).toEqual({ colour: 'green', causes: [] })
    expect(h.failures).toEqual([])
  })

  it('before the first success, lateness counts from the start', () => {
    const h = started(5)
    expect(assessHealth(h, tracking(), T0 + 7 * MIN).colour).toBe('grey')
    expect(assessHealth(h, tracking(), T0 + 10 * MIN)).toEqual({ colour: 'amber', causes: ['late'] })
  })

  it('started with nothing reported yet: grey, not green, saying so; the first success turns it green', () => {
    const h = started(5)
    expect(assessHealth(h, tracking(), T0)).toEqual({ colour: 'grey', causes: ['not-reported-yet'] })
    // a fix alone is no report
    expect(assessHealth(recordFix(h, T0 + MIN, 8), tracking({ powerSaving: 'on' }), T0 + MIN)).toEqual({
      colour: 'grey',
      causes: ['not-reported-yet', 'power-saving'],
    })
    expect(assessHealth(recordUpload(h, { at: T0 + MIN, ok: true }), tracking(), T0 + MIN)).toEqual({ colour: 'green', causes: [] })
    // what stops reporting, or a first report that failed, still says what it is
    expect(assessHealth(h, tracking({ locationService: 'off' }), T0)).toEqual({ colour: 'red', causes: ['service-off'] })
    expect(assessHealth(recordUpload(h, { at: T0 + MIN, ok: false, reason: { kind: 'offline' } }), tracking(), T0 + MIN)).toEqual({
      colour: 'amber',
      causes: ['upload-failed'],
    })
  })

  it.each<[string, Partial<TrackingState>, string]>([
    ['location service off', { locationService: 'off' }, 'service-off'],
    ['permission taken back', { permission: 'denied' }, 'permission-missing'],
    ['permission never answered', { permission: 'prompt' }, 'permission-missing'],
    ['background source stopped', { background: 'stopped' }, 'background-stopped'],
  ])('red: %s', (_name, patch, cause) => {
    const h = recordUpload(started(), { at: T0 + MIN, ok: true })
    const a = assessHealth(h, tracking(patch), T0 + 2 * MIN)
    expect(a.colour).toBe('red')
    expect(a.causes).toEqual([cause])
  })

  it('red outweighs amber, and the stopping causes come first', () => {
    let h = started(5)
    h = recordUpload(h, { at: T0 + MIN, ok: false, reason: { kind: 'offline' } })
    const a = assessHealth(h, tracking({ network: 'offline', permission: 'denied', powerSaving: 'on' }), T0 + 20 * MIN)
    expect(a).toEqual({ colour: 'red', causes: ['permission-missing', 'offline', 'upload-failed', 'late', 'power-saving'] })
  })

  it('not started, or no session: red', () => {
    expect(assessHealth(emptyHealth(), tracking(), T0)).toEqual({ colour: 'red', causes: ['not-running'] })
    expect(assessHealth(started(), tracking(), T0, false)).toEqual({ colour: 'red', causes: ['no-session'] })
  })

  it('"while using" and power saving are named, but leave a reporting phone green', () => {
    const h = recordUpload(started(), { at: T0, ok: true })
    expect(assessHealth(h, tracking({ permissionScope: 'while-using', powerSaving: 'on' }), T0 + MIN)).toEqual({
      colour: 'green',
      causes: ['while-using', 'power-saving'],
    })
  })

  it('what the platform cannot tell is no cause', () => {
    const unknown: TrackingState = {
      platform: 'web',
      network: 'unknown',
      locationService: 'unknown',
      permission: 'unknown',
      permissionScope: 'unknown',
      background: 'unknown',
      powerSaving: 'unknown',
      maker: 'unknown',
    }
    const h = recordUpload(started(), { at: T0, ok: true })
    expect(assessHealth(h, unknown, T0 + MIN)).toEqual({ colour: 'green', causes: [] })
    // nor is a tracking state not yet read
    expect(assessHealth(h, null, T0 + MIN).colour).toBe('green')
  })
})

describe('reporting health: records', () => {
  it('keeps the newest failures with their reasons, counting all', () => {
    let h = started()
    for (let i = 0; i < MAX_FAILURES + 5; i++)
      h = recordUpload(h, { at: T0 + i * MIN, ok: false, reason: { kind: 'refused', status: 500 + (i % 3) } })
    h = recordFailure(h, T0 + 100 * MIN, { kind: 'no-address' })
    expect(h.failureCount).toBe(MAX_FAILURES + 6)
    expect(h.failures).toHaveLength(MAX_FAILURES)
    expect(h.failures[h.failures.length - 1]).toEqual({ at: T0 + 100 * MIN, reason: { kind: 'no-address' } })
    expect(h.lastUpload).toEqual({ at: T0 + (MAX_FAILURES + 4) * MIN, ok: false })
  })

  it('a fix keeps its time and a usable accuracy only', () => {
    expect(recordFix(started(), T0, 12.5).lastFix).toEqual({ at: T0, accuracy: 12.5 })
    for (const bad of [undefined, null, NaN, -1]) expect(recordFix(started(), T0, bad).lastFix).toEqual({ at: T0, accuracy: null })
  })

  it('an interval that is no positive number changes nothing; a restart clears uploads but keeps the last fix', () => {
    let h = recordInterval(started(5), 0)
    expect(recordInterval(h, NaN).intervalMinutes).toBe(5)
    h = recordFix(recordUpload(h, { at: T0 + MIN, ok: false, reason: { kind: 'offline' } }), T0 + MIN, 8)
    const again = recordStart(h, T0 + 10 * MIN, 30)
    expect(again).toMatchObject({
      startedAt: T0 + 10 * MIN,
      intervalMinutes: 30,
      lastUpload: null,
      failures: [],
      failureCount: 0,
      lastFix: { at: T0 + MIN, accuracy: 8 },
    })
  })
})
