/*
 * The last 24 hours of reporting as stretches of one state each, kept on the
 * phone so a restart keeps the day: the reporter's outcomes, the network state
 * and whether reporting runs are folded into run-length entries; adjacent equal
 * ones merge, what is older than a day goes, and the stored text stays small.
 *
 *   const day = dayRecord(clock)
 *   day.started(5, null); day.setOnline(false); day.uploaded()
 *   day.stretches()   // [{ from, to, state, cause, count }], oldest first, covering the day
 *
 * A time with no entry at all (the app was not running) is "not running".
 */
import { platform } from '@/platform'
import { LATE_GRACE_MS } from '@/common/reporting-health'
import type { FailureReason } from '@/common/reporting-health'
import type { Clock } from './reporter'

export const DAY_BAND_KEY = 'reportingDay'
export const DAY_MS = 24 * 3600 * 1000
const MINUTE = 60000
/** Count-only changes are written at most this often; a change of state at once. */
export const SAVE_GAP = 5000
/** While running the record is touched this often, so a later gap shows where the app stopped. */
export const HEARTBEAT = MINUTE
/** A silence longer than this (killed, suspended) is a stretch of not running. */
export const GAP_MS = 3 * MINUTE
/** The most entries kept; beyond it the oldest go (then read as not running). */
export const MAX_RUNS = 200

export type BandState = 'reported' | 'late' | 'failed' | 'offline' | 'off'

/** Why reporting did not run. */
export type OffCause = 'app-not-running' | 'not-started' | 'no-session' | 'service-off' | 'permission-missing' | 'background-stopped'

/**
 * The cause of a stretch: an OffCause, 'network-off', 'no-answer', 'not-stored',
 * 'status-<n>' (the service refused with that status), 'overdue' (no report within
 * the interval) or 'kept' (kept reports sent late).
 */
export type BandCause = string

export interface Stretch {
  from: number
  to: number
  state: BandState
  cause: BandCause | null
  /** Reports stored in it (failed attempts in a failed one). */
  count: number
}

interface Run {
  from: number
  state: BandState
  cause: BandCause | null
  count: number
}

const LETTER: Record<BandState, string> = { reported: 'R', late: 'L', failed: 'F', offline: 'N', off: 'X' }
const STATE_OF: Record<string, BandState> = { R: 'reported', L: 'late', F: 'failed', N: 'offline', X: 'off' }
const CAUSE = /^[a-z][a-z0-9-]{0,23}$/

/** What an upload failure means on the band. */
export function failureCause(r: FailureReason): BandCause {
  switch (r.kind) {
    case 'offline':
      return 'network-off'
    case 'refused':
      return `status-${Math.trunc(r.status) || 0}`
    case 'not-stored':
      return 'not-stored'
    default:
      return 'no-answer'
  }
}

/** Entries as [seconds before `u`, state letter, count, cause?]: small numbers, oldest first. */
type Stored = { v: 1; u: number; r: [number, string, number, string?][] }

/** The stored record, or null when there is none or it cannot be read. */
export function readStored(text: string): { until: number; runs: Run[] } | null {
  if (!text) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const s = v as Partial<Stored>
  if (s.v !== 1 || typeof s.u !== 'number' || !Number.isFinite(s.u) || !Array.isArray(s.r)) return null
  const until = s.u * 1000
  const runs: Run[] = []
  for (const e of s.r.slice(-MAX_RUNS)) {
    if (!Array.isArray(e)) return null
    const [age, letter, count, cause] = e
    const state = typeof letter === 'string' ? STATE_OF[letter] : undefined
    if (typeof age !== 'number' || !Number.isFinite(age) || age < 0 || !state) return null
    if (cause !== undefined && (typeof cause !== 'string' || !CAUSE.test(cause))) return null
    const from = until - age * 1000
    // Entries out of order would draw stretches backwards.
    if (runs.length && from < runs[runs.length - 1].from) return null
    runs.push({ from, state, cause: cause ?? null, count: typeof count === 'number' && count > 0 ? Math.min(Math.trunc(count), 1e6) : 0 })
  }
  return { until, runs }
}

function storedText(runs: Run[], until: number): string {
  const u = Math.ceil(until / 1000)
  const r = runs.map((x) => {
    const e: [number, string, number, string?] = [Math.max(0, u - Math.floor(x.from / 1000)), LETTER[x.state], x.count]
    if (x.cause) e.push(x.cause)
    return e
  })
  return JSON.stringify({ v: 1, u, r } satisfies Stored)
}

type Outcome = { kind: 'none' } | { kind: 'failed'; cause: BandCause } | { kind: 'kept' }

export type DayRecord = ReturnType<typeof dayRecord>

export function dayRecord(clock: Clock) {
  let runs: Run[] = []
  /** The last moment the record knows the app was running. */
  let until = clock.now()
  let lastSaved = -Infinity
  let version = 0
  const listeners = new Set<() => void>()

  // What the state is made of.
  let off: OffCause | null = 'not-started'
  let online = true
  let outcome: Outcome = { kind: 'none' }
  let intervalMinutes = 30
  let startedAt: number | null = null
  let lastOkAt: number | null = null

  function load() {
    const now = clock.now()
    const text = platform.storage.get(DAY_BAND_KEY)
    const read = readStored(text)
    // A record from the future (the phone's clock was set back) cannot be placed.
    const stored = read && read.until <= now + MINUTE ? read : null
    if (text && !stored) platform.log.log('reporting day: stored record unreadable, started afresh')
    if (!stored) {
      runs = []
      until = now
      return
    }
    runs = stored.runs
    until = stored.until
    gapUpTo(now)
    trim(now)
  }

  /** The app was silent since `until`: that time was not running. */
  function gapUpTo(now: number) {
    if (now - until <= GAP_MS) return
    const last = runs[runs.length - 1]
    if (!last || last.state !== 'off' || last.cause !== 'app-not-running')
      runs.push({ from: until, state: 'off', cause: 'app-not-running', count: 0 })
    until = now
  }

  function trim(now: number) {
    const start = now - DAY_MS
    let i = 0
    while (i + 1 < runs.length && runs[i + 1].from <= start) i++
    if (i) runs = runs.slice(i)
    if (runs.length && runs[0].from < start) runs[0] = { ...runs[0], from: start }
    if (runs.length > MAX_RUNS) runs = runs.slice(-MAX_RUNS)
  }

  function changed() {
    version++
    for (const fn of [...listeners]) fn()
  }

  function save(force: boolean) {
    const now = clock.now()
    // Held back until the next heartbeat or change of state: no timer of its own.
    if (!force && now < lastSaved + SAVE_GAP) return
    lastSaved = now
    trim(now)
    platform.storage.set(DAY_BAND_KEY, storedText(runs, until))
  }

  function derive(now: number): { state: BandState; cause: BandCause | null; since?: number } {
    if (off) return { state: 'off', cause: off }
    if (!online) return { state: 'offline', cause: 'network-off' }
    if (outcome.kind === 'failed') return { state: 'failed', cause: outcome.cause }
    if (outcome.kind === 'kept') return { state: 'late', cause: 'kept' }
    const from = lastOkAt ?? startedAt
    const due = from === null ? null : from + intervalMinutes * MINUTE + LATE_GRACE_MS
    if (due !== null && now > due) return { state: 'late', cause: 'overdue', since: due }
    return { state: 'reported', cause: null }
  }

  /** Brings the last entry up to the state now; true when it changed. */
  function fold(): boolean {
    const now = clock.now()
    gapUpTo(now)
    until = Math.max(until, now)
    const d = derive(now)
    const cur = runs[runs.length - 1]
    if (cur && cur.state === d.state && cur.cause === d.cause) return false
    // Lateness begins when the report was due, within the stretch of reports it follows.
    const since = cur && cur.state === 'reported' && d.since !== undefined ? d.since : now
    const at = cur ? Math.max(cur.from, Math.min(now, since)) : now
    // An entry that never lasted is replaced, and may then merge with the one before.
    if (cur && at === cur.from && cur.count === 0) runs.pop()
    const prev = runs[runs.length - 1]
    if (prev && prev.state === d.state && prev.cause === d.cause) return true
    runs.push({ from: at, state: d.state, cause: d.cause, count: 0 })
    return true
  }

  function after(stateChanged: boolean) {
    save(stateChanged)
    changed()
  }

  load()

  return {
    /** Reporting started (again); lastSuccessAt: a report of an earlier start that still counts. */
    started(minutes: number, lastSuccessAt: number | null = null) {
      startedAt = clock.now()
      intervalMinutes = minutes
      lastOkAt = lastSuccessAt
      outcome = { kind: 'none' }
      after(fold())
    },
    interval(minutes: number) {
      if (!(Number.isFinite(minutes) && minutes > 0)) return
      intervalMinutes = minutes
      after(fold())
    },
    /** null: reporting runs. */
    setOff(cause: OffCause | null) {
      if (cause === off) return
      off = cause
      after(fold())
    },
    setOnline(up: boolean) {
      if (up === online) return
      online = up
      // A report that failed for want of network is no failure of its own once the network is back.
      if (up && outcome.kind === 'failed' && outcome.cause === 'network-off') outcome = { kind: 'none' }
      after(fold())
    },
    /** A report stored; takenAt: when its fix was taken (a kept one is older). */
    uploaded(takenAt?: number) {
      const now = clock.now()
      let moved = fold()
      const at = takenAt ?? now
      if (now - at > LATE_GRACE_MS) {
        outcome = { kind: 'kept' }
        lastOkAt = Math.max(lastOkAt ?? -Infinity, at)
        moved = fold() || moved
        runs[runs.length - 1].count++
      } else {
        const cur = runs[runs.length - 1]
        // A report that comes after it was due is counted with the lateness it ends.
        const endsLateness = cur && cur.state === 'late' && cur.cause === 'overdue'
        if (endsLateness) cur.count++
        outcome = { kind: 'none' }
        lastOkAt = now
        moved = fold() || moved
        if (!endsLateness) runs[runs.length - 1].count++
      }
      after(moved)
    },
    uploadFailed(reason: FailureReason) {
      outcome = { kind: 'failed', cause: failureCause(reason) }
      const moved = fold()
      // Without network (or reporting) it is the stretch's own state that says what happened.
      const cur = runs[runs.length - 1]
      if (cur.state === 'failed') cur.count++
      after(moved)
    },
    /** How many kept reports wait: none left ends a stretch of sending them late. */
    kept(count: number) {
      if (count > 0 || outcome.kind !== 'kept') return
      outcome = { kind: 'none' }
      after(fold())
    },
    /** The heartbeat: the app runs; lateness shows as the clock passes the due time. */
    touch() {
      after(fold())
    },
    /** The day as stretches, oldest first, from 24 hours ago to now; no entry reads as not running. */
    stretches(): Stretch[] {
      const now = clock.now()
      fold()
      const start = now - DAY_MS
      const out: Stretch[] = []
      for (let i = 0; i < runs.length; i++) {
        const r = runs[i]
        const to = i + 1 < runs.length ? runs[i + 1].from : now
        if (to <= start) continue
        out.push({ from: Math.max(r.from, start), to, state: r.state, cause: r.cause, count: r.count })
      }
      const first = out[0]?.from ?? now
      if (first > start) out.unshift({ from: start, to: first, state: 'off', cause: 'app-not-running', count: 0 })
      return out.filter((s) => s.to > s.from || s === out[out.length - 1])
    },
    /** Writes what is pending (the app goes to the background). */
    flush() {
      fold()
      save(true)
    },
    /** Bumped at each change, for views that follow it. */
    get version() {
      return version
    },
    onChange(fn: () => void): () => void {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    /** Tests: the stored text's length. */
    storedSize(): number {
      return platform.storage.get(DAY_BAND_KEY).length
    },
  }
}
