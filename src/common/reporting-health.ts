/*
 * How position reporting is doing, as the driver and his dispatcher need to
 * know it: the last fix, the last upload, the interval in force and the
 * failures since the last success; and from that with the phone's tracking
 * state a colour and the causes.
 *
 *   let h = emptyHealth()
 *   h = recordStart(h, now)
 *   h = recordUpload(h, { at, ok: false, reason: { kind: 'offline' } })
 *   const { colour, causes } = assessHealth(h, trackingState, now)   // 'green' | 'amber' | 'red'
 *
 * Green: reported within the interval. Grey: started, nothing reported yet
 * (and not late). Amber: the last report failed or the next one is late. Red: reporting cannot run (not started, no session,
 * location service off, permission missing, background source stopped).
 * Pure: no platform, no store; times are milliseconds.
 */
import type { TrackingState } from '@/platform/tracking'

/** Why one report did not reach the service. */
export type FailureReason =
  /** No network when it was sent. */
  | { kind: 'offline' }
  /** No HTTP answer (time-out, service unreachable). */
  | { kind: 'no-answer'; detail?: string }
  /** The service refused it with this status. */
  | { kind: 'refused'; status: number }
  /** The service answered, but did not keep the position (a refusal record or a page that is no answer). */
  | { kind: 'not-stored'; detail?: string }
  /** The map service named no address for the fix. */
  | { kind: 'no-address' }
  /** The position source reported an error instead of a fix. */
  | { kind: 'position'; detail?: string }

export interface ReportFailure {
  at: number
  reason: FailureReason
}

export interface ReportingHealth {
  /** When reporting was started; null while it has not been. */
  startedAt: number | null
  intervalMinutes: number
  /** False until the service has named the interval (the default is in force meanwhile). */
  intervalKnown: boolean
  lastFix: { at: number; accuracy: number | null } | null
  lastUpload: { at: number; ok: boolean } | null
  lastSuccessAt: number | null
  /** Failures since the last success, oldest first; only the newest MAX_FAILURES are kept. */
  failures: ReportFailure[]
  /** All failures since the last success, also those no longer kept. */
  failureCount: number
  /** Of failureCount, those a later good fix has overcome (position errors). */
  overcome: number
  /** Fixes held on the phone, to be sent once uploads go through again. */
  kept: number
  /** Reports the latest outage cost (not kept, never sent); counted from its first failure. */
  missed: number
  /** True while that outage lasts: the next lost report adds to it. */
  missing: boolean
}

export const MAX_FAILURES = 20
/** A report may come this much after the interval (one fix period) and still be on time. */
export const LATE_GRACE_MS = 2 * 60000
const MINUTE = 60000

export function emptyHealth(intervalMinutes = 30): ReportingHealth {
  return {
    startedAt: null,
    intervalMinutes,
    intervalKnown: false,
    lastFix: null,
    lastUpload: null,
    lastSuccessAt: null,
    failures: [],
    failureCount: 0,
    overcome: 0,
    kept: 0,
    missed: 0,
    missing: false,
  }
}

/**
 * A new start of the reporter: its own state starts empty, so does this; lastSuccessAt is
 * the last report of an earlier start (or process) that still counts for this one.
 */
export function recordStart(
  h: ReportingHealth,
  at: number,
  intervalMinutes = h.intervalMinutes,
  lastSuccessAt: number | null = null,
): ReportingHealth {
  const lastUpload = lastSuccessAt === null ? null : { at: lastSuccessAt, ok: true }
  return { ...emptyHealth(intervalMinutes), startedAt: at, lastFix: h.lastFix, lastSuccessAt, lastUpload, kept: h.kept }
}

export function recordInterval(h: ReportingHealth, minutes: number): ReportingHealth {
  return Number.isFinite(minutes) && minutes > 0 ? { ...h, intervalMinutes: minutes, intervalKnown: true } : h
}

/** A good fix: position errors before it are overcome (upload failures are not). */
export function recordFix(h: ReportingHealth, at: number, accuracy?: number | null): ReportingHealth {
  const acc = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null
  const last = h.failures[h.failures.length - 1]
  const overcome = last && last.reason.kind === 'position' ? h.failureCount : h.overcome
  return { ...h, lastFix: { at, accuracy: acc }, overcome }
}

/** How many fixes wait on the phone. */
export function recordKept(h: ReportingHealth, kept: number): ReportingHealth {
  return { ...h, kept }
}

/** A report that would have gone out was lost; the first after a success starts a new outage. */
export function recordMissed(h: ReportingHealth): ReportingHealth {
  return { ...h, missed: (h.missing ? h.missed : 0) + 1, missing: true }
}

/** A failure that is not an upload (no address, a position error). */
export function recordFailure(h: ReportingHealth, at: number, reason: FailureReason): ReportingHealth {
  const failures = [...h.failures, { at, reason }].slice(-MAX_FAILURES)
  return { ...h, failures, failureCount: h.failureCount + 1 }
}

export function recordUpload(
  h: ReportingHealth,
  u: { at: number; ok: true } | { at: number; ok: false; reason: FailureReason },
): ReportingHealth {
  if (u.ok)
    return { ...h, lastUpload: { at: u.at, ok: true }, lastSuccessAt: u.at, failures: [], failureCount: 0, overcome: 0, missing: false }
  return recordFailure({ ...h, lastUpload: { at: u.at, ok: false } }, u.at, u.reason)
}

export type HealthColour = 'green' | 'grey' | 'amber' | 'red'

/** What keeps reporting from running well, each with what the driver can do about it. */
export type Cause =
  | 'not-running'
  | 'no-session'
  | 'service-off'
  | 'permission-missing'
  | 'background-stopped'
  | 'offline'
  | 'upload-failed'
  | 'late'
  | 'not-reported-yet'
  | 'while-using'
  | 'power-saving'

const RED: Cause[] = ['not-running', 'no-session', 'service-off', 'permission-missing', 'background-stopped']
const AMBER: Cause[] = ['offline', 'upload-failed', 'late']

/** When the next report is due at the latest; null before reporting has started. */
export function dueBy(h: ReportingHealth): number | null {
  const from = h.lastSuccessAt ?? h.startedAt
  return from === null ? null : from + h.intervalMinutes * MINUTE + LATE_GRACE_MS
}

export interface HealthAssessment {
  colour: HealthColour
  /** Causes in order of weight: those that stop reporting first. */
  causes: Cause[]
}

/**
 * tracking: the phone's state, null before it was first read. Warnings
 * ("while using" only, power saving) are named but do not change the colour
 * by themselves: reports that then fail or come late do.
 */
export function assessHealth(h: ReportingHealth, tracking: TrackingState | null, now: number, session = true): HealthAssessment {
  const causes = new Set<Cause>()
  if (h.startedAt === null) causes.add('not-running')
  if (!session) causes.add('no-session')
  if (tracking) {
    if (tracking.locationService === 'off') causes.add('service-off')
    if (tracking.permission === 'denied' || tracking.permission === 'prompt') causes.add('permission-missing')
    if (tracking.background === 'stopped') causes.add('background-stopped')
    if (tracking.network === 'offline') causes.add('offline')
    if (tracking.permission === 'granted' && tracking.permissionScope === 'while-using') causes.add('while-using')
    if (tracking.powerSaving === 'on') causes.add('power-saving')
  }
  // Only while the latest attempt failed: a good fix overcomes a position error, a stored upload everything.
  const last = h.failures[h.failures.length - 1]
  if (h.failureCount > h.overcome && (h.lastSuccessAt === null || (last && last.at >= h.lastSuccessAt))) causes.add('upload-failed')
  const due = dueBy(h)
  if (due !== null && now > due) causes.add('late')
  // Nothing wrong yet, but nothing reported either: no reason to call it normal.
  const stopping = [...RED, ...AMBER].some((c) => causes.has(c))
  if (!stopping && h.startedAt !== null && h.lastSuccessAt === null) causes.add('not-reported-yet')
  const list = [...RED, ...AMBER, 'not-reported-yet' as const, 'while-using' as const, 'power-saving' as const].filter((c) => causes.has(c))
  const colour: HealthColour = list.some((c) => RED.includes(c))
    ? 'red'
    : list.some((c) => AMBER.includes(c))
      ? 'amber'
      : causes.has('not-reported-yet')
        ? 'grey'
        : 'green'
  return { colour, causes: list }
}
