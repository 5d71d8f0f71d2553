// The position reporter: takes fixes from the platform's position source,
// resolves their address and uploads them at the interval the service sets.
import { platform } from '@/platform'
import type { AddressParts, Fix, FixResult } from '@/platform'
import { request } from '@/common/request'
import { hasSession, signedIn, token } from '@/common/session'
import { addressText } from '@/lib/geo'
import { t } from '@/common/i18n'
import { sendPositionRecord } from './position-record'
import { onPermissionBack, reportObserver, uploadFailureReason, type ReportObserver } from './tracking-health'

export const DEFAULT_INTERVAL_MINUTES = 30
/** Milliseconds between fixes of the background source. */
export const FIX_INTERVAL = 120000
/** The upload check. */
export const CHECK_INTERVAL = 600000
/** At most one upload attempt per minute. */
export const MIN_UPLOAD_GAP = 60000
/** One id, so a later warning replaces the standing one. */
export const LOCATION_FAIL_ID = 7001
export const LOCATION_FAIL_PAYLOAD = 'LocationFail'
const MINUTE = 60000
/** The app's display name, shown on the phone's notice while positions are taken in the background. */
const APP_NAME = 'Varendo(SaaS版)'

export interface Clock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const realClock: Clock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export interface ReportingState {
  /** Minutes between reports. */
  locInterval: number
  /** When the last upload succeeded (ms). */
  lastUploadLocTime: number | null
  /** When the last upload was sent, successful or not (ms). */
  getLocTime: number | null
}

export type Reporter = ReturnType<typeof createReporter>

/** The service's interval answer: a positive number of minutes, else absent. */
export function intervalMinutes(answer: unknown): number | null {
  const n = typeof answer === 'number' ? answer : typeof answer === 'string' && answer.trim() ? Number(answer) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

function finiteNonZero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0
}

/**
 * The service's answer is not used, but a page that is not JSON (a proxy's
 * error page) or a refusal record did not store the position.
 */
export function uploadAccepted(answer: unknown): boolean {
  if (typeof answer === 'string') return false
  if (answer && typeof answer === 'object' && !Array.isArray(answer) && 'code' in answer) {
    const code = (answer as { code: unknown }).code
    return code === '0' || code === 0
  }
  return true
}

/** observe: told of every step, for the tracking health (the home tab's dot and its screen). */
export function createReporter(clock: Clock = realClock, observe: ReportObserver = reportObserver) {
  const state: ReportingState = { locInterval: DEFAULT_INTERVAL_MINUTES, lastUploadLocTime: null, getLocTime: null }
  // Bumped by every start: answers that belong to an earlier start change nothing.
  let generation = 0
  let checkTimer: unknown = null
  // Background source (phones): started once and never stopped.
  let background: Promise<void> | null = null
  let stopBackground: (() => void) | null = null
  // Browser watch: one at a time; cleared with the start screen.
  let watchId: string | null = null
  let watchPending: Promise<void> | null = null
  let watchWanted = false
  // A fix is being resolved to an address; later fixes would only be dropped by the one-minute rule.
  let resolving = false
  // The interval could not be asked (no session at start): ask once a session is there.
  let intervalWanted = false
  let intervalAsking = false

  function log(line: unknown) {
    platform.log.log(line)
  }

  async function requestInterval(gen: number) {
    if (!token()) {
      intervalWanted = true
      return
    }
    intervalWanted = false
    intervalAsking = true
    try {
      const answer = await request<unknown>('Authentication/locationtimeinterval', {}, 'GET')
      if (gen !== generation) return
      const minutes = intervalMinutes(answer)
      log('Location Interval:' + JSON.stringify(answer))
      if (minutes !== null) {
        state.locInterval = minutes
        observe.interval(minutes)
      }
    } catch (e) {
      if (gen === generation) log('Location Interval Error:' + (typeof e === 'string' ? e : JSON.stringify(e)))
    } finally {
      intervalAsking = false
    }
  }

  function checkTick() {
    const last = state.lastUploadLocTime
    if (!signedIn() || last === null) return
    if (clock.now() <= last + (state.locInterval + 10) * MINUTE) return
    void platform.notifications
      .show({ id: LOCATION_FAIL_ID, title: t('提示'), body: t('上传定位失败'), payload: LOCATION_FAIL_PAYLOAD })
      .catch((e) => log(e))
  }

  /** Every fix of either source comes here. */
  function onFix(r: FixResult) {
    if (r.type === 'failed') {
      log('position fix failed: ' + r.errMsg)
      // A watch without a new fix in time is no failure: a standing truck does not move.
      if (!/time-?out|timed out|expired/i.test(r.errMsg)) observe.positionError(r.errMsg)
      return
    }
    log(JSON.stringify(r.fix))
    observe.fix(r.fix.accuracy)
    const last = state.lastUploadLocTime
    if (last !== null && clock.now() < last + (state.locInterval - 1) * MINUTE) return
    void uploadLocation(r.fix)
  }

  async function uploadLocation(fix: Fix | null | undefined) {
    if (!fix || !finiteNonZero(fix.longitude) || !finiteNonZero(fix.latitude)) return
    if (typeof fix.country === 'string' && fix.country) {
      await locationInfoSync(fix.longitude, fix.latitude, fix)
      return
    }
    // Reverse geocoding costs a request of the map service's quota: only ask when the report would go out.
    if (!hasSession() || resolving || tooSoon()) {
      log('uploadLocation: skipped reverse geocoding')
      return
    }
    const gen = generation
    resolving = true
    let parts: AddressParts | null = null
    try {
      parts = await platform.maps.reverseGeocode(fix.longitude, fix.latitude)
    } catch (e) {
      log(e)
    } finally {
      resolving = false
    }
    if (gen !== generation) return
    if (!parts) {
      log('uploadLocation: reverse geocoding failed')
      observe.noAddress()
      return
    }
    await locationInfoSync(fix.longitude, fix.latitude, parts)
  }

  function tooSoon() {
    return state.getLocTime !== null && clock.now() < state.getLocTime + MIN_UPLOAD_GAP
  }

  async function locationInfoSync(longitude: number, latitude: number, parts: AddressParts) {
    const address = addressText(parts)
    log(address)
    if (!hasSession()) return
    if (tooSoon()) return
    if (intervalWanted && !intervalAsking) void requestInterval(generation)
    const gen = generation
    state.getLocTime = clock.now()
    try {
      const answer = await sendPositionRecord({ longitude, latitude, address })
      log(answer)
      if (gen !== generation) return
      if (!uploadAccepted(answer)) {
        observe.uploadFailed({ kind: 'not-stored' })
        return
      }
      state.lastUploadLocTime = clock.now()
      observe.uploaded()
    } catch (e) {
      log(e)
      if (gen === generation) observe.uploadFailed(uploadFailureReason(e))
    }
  }

  // A browser ends its watch when the permission is taken back; once it is back, watch again.
  let stopPermissionBack: (() => void) | null = null
  function restartWatch() {
    if (!watchWanted || watchPending) return
    log('position permission back: watching again')
    if (watchId !== null) void platform.position.clearWatch(watchId).catch((e) => log(e))
    watchId = null
    startWatch()
  }

  function startWatch() {
    watchWanted = true
    if (watchId !== null || watchPending) return
    log('position: starting the browser watch')
    watchPending = platform.position
      .watch(onFix)
      .then((id) => {
        // Cleared while the watch was being set up.
        if (!watchWanted) void platform.position.clearWatch(id)
        else watchId = id
      })
      .catch((e) => log(e))
      .finally(() => {
        watchPending = null
      })
  }

  function startBackgroundSource(start: NonNullable<typeof platform.position.startBackground>) {
    if (background) return
    log('position: starting the background source')
    background = start({ intervalTime: FIX_INTERVAL, title: APP_NAME, message: t('在途定位') }, onFix)
      .then((stop) => {
        stopBackground = stop
      })
      .catch((e) => {
        log(e)
        // Try again at the next start.
        background = null
      })
  }

  return {
    state,
    onFix,
    uploadLocation,
    locationInfoSync,
    checkTick,

    /** Each container start: fresh state and interval; the source, watch and timer exist once. */
    start() {
      generation++
      state.locInterval = DEFAULT_INTERVAL_MINUTES
      state.lastUploadLocTime = null
      state.getLocTime = null
      resolving = false
      if (checkTimer === null) checkTimer = clock.setInterval(checkTick, CHECK_INTERVAL)
      observe.started(state.locInterval)
      stopPermissionBack ??= onPermissionBack(restartWatch)
      void requestInterval(generation)
      const bg = platform.position.startBackground
      if (bg) startBackgroundSource(bg)
      else startWatch()
    },

    /** The start screen went away: the browser watch ends with it. */
    clearWatch() {
      watchWanted = false
      if (watchId === null) return
      const id = watchId
      watchId = null
      void platform.position.clearWatch(id).catch((e) => log(e))
    },

    /** Ends everything (tests and benchmarks only; the app never stops reporting). */
    stop() {
      this.clearWatch()
      if (checkTimer !== null) clock.clearInterval(checkTimer)
      checkTimer = null
      stopBackground?.()
      stopBackground = null
      background = null
      stopPermissionBack?.()
      stopPermissionBack = null
      generation++
    },

    /** For tests: whether a watch is running. */
    get watching() {
      return watchId !== null
    },
  }
}
