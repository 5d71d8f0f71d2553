/*
 * Feeds the day's record of reporting, once per process: the reporter's
 * outcomes (through the observer it is given), the network facility's
 * changes and whether reporting runs (the health's causes that stop it).
 *
 *   const observe = dayBandObserver(startDayBand())   // beside the health's observer
 *   dayBandVersion.value                                // bumped at each change, for the screen
 */
import { effectScope, ref, watch } from 'vue'
import { platform } from '@/platform'
import type { Cause } from '@/common/reporting-health'
import { realClock, type Clock } from './reporter'
import { assessment, refreshTracking, type ReportObserver } from './tracking-health'
import { dayRecord, HEARTBEAT, type DayRecord, type OffCause } from './day-band'

/** The health's causes that stop reporting, as the band names them, in the same order of weight. */
const OFF: [Cause, OffCause][] = [
  ['not-running', 'not-started'],
  ['no-session', 'no-session'],
  ['service-off', 'service-off'],
  ['permission-missing', 'permission-missing'],
  ['background-stopped', 'background-stopped'],
]

export function offCause(causes: readonly Cause[]): OffCause | null {
  return OFF.find(([c]) => causes.includes(c))?.[1] ?? null
}

export const dayBandVersion = ref(0)

let record: DayRecord | null = null
const stops: (() => void)[] = []
let followsShowHide = false

/** Starts the record of this process (later calls hand out the same one). */
export function startDayBand(clock: Clock = realClock): DayRecord {
  if (record) return record
  const r = dayRecord(clock)
  record = r
  stops.push(r.onChange(() => dayBandVersion.value++))
  const net = platform.network
  if (net) {
    r.setOnline(net.online())
    stops.push(net.onChange((up) => r.setOnline(up)))
  }
  // Its own scope: started from a screen's hook, it must outlive that screen.
  const scope = effectScope(true)
  scope.run(() =>
    watch(
      () => offCause(assessment.value.causes),
      (c) => r.setOff(c),
      { immediate: true, flush: 'sync' },
    ),
  )
  stops.push(() => scope.stop())
  // The phone's state is read now and then too: a location service switched off sends no event.
  void refreshTracking()
  const beat = clock.setInterval(() => {
    void refreshTracking()
    r.touch()
  }, HEARTBEAT)
  stops.push(() => clock.clearInterval(beat))
  const tracking = platform.tracking
  if (tracking) stops.push(tracking.onChange(() => void refreshTracking()))
  // Sent to the background the app may be ended without a word: what is pending is written first.
  if (!followsShowHide) {
    followsShowHide = true
    platform.app.onShowHide((shown) => {
      if (!shown) record?.flush()
    })
  }
  dayBandVersion.value++
  return r
}

/** The record of this process, if started. */
export function dayBand(): DayRecord | null {
  return record
}

/** The reporter's steps that the band keeps. */
export function dayBandObserver(r: DayRecord): ReportObserver {
  return {
    started: (minutes, lastSuccessAt) => r.started(minutes, lastSuccessAt ?? null),
    interval: (minutes) => r.interval(minutes),
    fix: () => {},
    positionError: () => {},
    noAddress: () => {},
    uploaded: (takenAt) => r.uploaded(takenAt),
    uploadFailed: (reason) => r.uploadFailed(reason),
    kept: (count) => r.kept(count),
    missed: () => {},
  }
}

/** One observer that tells each of them, in order. */
export function observers(...all: ReportObserver[]): ReportObserver {
  const each =
    <K extends keyof ReportObserver>(k: K) =>
    (...args: Parameters<ReportObserver[K]>) => {
      for (const o of all) (o[k] as (...a: Parameters<ReportObserver[K]>) => void)(...args)
    }
  return {
    started: each('started'),
    interval: each('interval'),
    fix: each('fix'),
    positionError: each('positionError'),
    noAddress: each('noAddress'),
    uploaded: each('uploaded'),
    uploadFailed: each('uploadFailed'),
    kept: each('kept'),
    missed: each('missed'),
  }
}

/** Tests only: a fresh process. */
export function resetDayBand(): void {
  for (const s of stops.splice(0)) s()
  record = null
  followsShowHide = false
}
