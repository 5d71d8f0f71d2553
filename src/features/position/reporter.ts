// The position reporter: takes fixes from the platform's position source,
// resolves their address and uploads them at the interval the service sets.
import { platform } from '@/platform'
import type { AddressParts, Fix, FixResult } from '@/platform'
import { request } from '@/common/request'
import { companyIdOf, driverPhone, hasSession, keptSessions, shipper, shipperConfig, signedIn, token } from '@/common/session'
import { addressText } from '@/lib/geo'
import { t } from '@/common/i18n'
import { flagOn } from '@/types/records'
import { sendPositionRecord } from './position-record'
import { localTime, onPermissionBack, reportObserver, uploadFailureReason, type ReportObserver } from './tracking-health'
import { dayOfReports, keptFixes, type KeptFix } from './kept-fixes'
import { addressCache } from './address-cache'

/** Kept fixes of the active session: the driver's, taken while this shipper was active. */
function ofActiveSession(): (f: KeptFix) => boolean {
  const phone = driverPhone()
  const active = companyIdOf(shipper())
  return (f) => f.phone === phone && (f.shipper === undefined || f.shipper === active)
}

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
/** The interval is asked again after this, doubling up to INTERVAL_RETRY_MAX, until the service names it. */
export const INTERVAL_RETRY_FIRST = 15000
export const INTERVAL_RETRY_MAX = 10 * MINUTE
/** Position lines of one kind go to the debug log at most this often; the others are counted. */
export const POSITION_LOG_GAP = MINUTE
/** The last stored report, so that a new start within the interval does not report again at once. */
export const LAST_REPORT_KEY = 'lastPositionReport'
/** The app's display name, shown on the phone's notice while positions are taken in the background. */
const APP_NAME = 'Varendo(SaaS版)'

export interface Clock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realClock: Clock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * Shipper setting: its service reads `positionTime`, so reports that could not go out
 * are kept and sent late. Off elsewhere: a late fix would be drawn where it arrives.
 */
export function keepsLateFixes(): boolean {
  return flagOn(shipperConfig()?.isPositionTime)
}

interface LastReport {
  phone: string
  at: number
  interval: number
  shipper?: string
}

function readLastReport(): LastReport | null {
  try {
    const v = JSON.parse(platform.storage.get(LAST_REPORT_KEY) || 'null') as Partial<LastReport> | null
    if (!v || typeof v.phone !== 'string' || typeof v.at !== 'number' || typeof v.interval !== 'number') return null
    return v as LastReport
  } catch {
    return null
  }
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
  // Until the service has named the interval it is asked again, each wait longer.
  let intervalKnown = false
  let intervalRetry: unknown = null
  let intervalWait = 0
  // Reports that could not go out, for a shipper whose service reads their time.
  let keeping = false
  const kept = keptFixes(() => dayOfReports(state.locInterval))
  let lastKeptAt: number | null = null
  let flushing: Promise<void> | null = null
  // Shippers that do not take late fixes: the reports an outage cost, one per interval.
  let lastMissedAt: number | null = null
  const addresses = addressCache(() => clock.now(), platform.storage)
  const positionLines = new Map<string, { at: number; held: number }>()
  /** Position lines: at most one of a kind a minute, with the count of those held back. */
  const summary = {
    log(line: string, kind: string) {
      const now = clock.now()
      const last = positionLines.get(kind)
      if (last && now < last.at + POSITION_LOG_GAP) {
        last.held++
        return
      }
      log(last?.held ? `${line} (+${last.held} in the last minute)` : line)
      positionLines.set(kind, { at: now, held: 0 })
    },
  }
  let stopNetwork: (() => void) | null = null

  function log(line: unknown) {
    platform.log.log(line)
  }

  function online(): boolean {
    return platform.network ? platform.network.online() : true
  }

  function clearIntervalRetry() {
    if (intervalRetry !== null) clock.clearTimeout(intervalRetry)
    intervalRetry = null
  }

  function retryInterval(gen: number) {
    if (gen !== generation || intervalKnown || intervalRetry !== null) return
    intervalWait = intervalWait ? Math.min(intervalWait * 2, INTERVAL_RETRY_MAX) : INTERVAL_RETRY_FIRST
    intervalRetry = clock.setTimeout(() => {
      intervalRetry = null
      void requestInterval(gen)
    }, intervalWait)
  }

  async function requestInterval(gen: number) {
    if (!token()) {
      intervalWanted = true
      return
    }
    if (intervalAsking) return
    intervalWanted = false
    intervalAsking = true
    clearIntervalRetry()
    try {
      const answer = await request<unknown>('Authentication/locationtimeinterval', {}, 'GET', 'toast')
      if (gen !== generation) return
      const minutes = intervalMinutes(answer)
      log('Location Interval:' + JSON.stringify(answer))
      if (minutes !== null) {
        state.locInterval = minutes
        intervalKnown = true
        intervalWait = 0
        observe.interval(minutes)
      } else retryInterval(gen)
    } catch (e) {
      if (gen === generation) {
        log('Location Interval Error:' + (typeof e === 'string' ? e : JSON.stringify(e)))
        retryInterval(gen)
      }
    } finally {
      intervalAsking = false
    }
  }

  function networkBack() {
    const gen = generation
    log('network back: position reporting goes on')
    if (!intervalKnown) {
      clearIntervalRetry()
      intervalWait = 0
      void requestInterval(gen)
    }
    if (keeping && kept.size) void flush()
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
      summary.log('position fix failed: ' + r.errMsg, 'error')
      // A watch without a new fix in time is no failure: a standing truck does not move.
      if (!/time-?out|timed out|expired/i.test(r.errMsg)) observe.positionError(r.errMsg)
      return
    }
    summary.log(JSON.stringify(r.fix), 'fix')
    observe.fix(r.fix.accuracy)
    // A report is due an interval after the last one that was stored, or kept.
    const from = Math.max(state.lastUploadLocTime ?? -Infinity, keeping ? (lastKeptAt ?? -Infinity) : -Infinity)
    if (Number.isFinite(from) && clock.now() < from + (state.locInterval - 1) * MINUTE) {
      // Not due, but kept reports wait: try them again (at most once a minute).
      if (keeping && kept.size && !tooSoon() && online()) void flush()
      return
    }
    void uploadLocation(r.fix)
  }

  async function uploadLocation(fix: Fix | null | undefined) {
    if (!fix || !finiteNonZero(fix.longitude) || !finiteNonZero(fix.latitude)) return
    const at = clock.now()
    if (typeof fix.country === 'string' && fix.country) {
      await locationInfoSync(fix.longitude, fix.latitude, fix, at)
      return
    }
    // Reverse geocoding costs a request of the map service's quota: only ask when the report would go out.
    if (!hasSession() || resolving || tooSoon()) {
      summary.log('uploadLocation: skipped reverse geocoding', 'skip')
      return
    }
    const gen = generation
    let parts: AddressParts | null = addresses.get(fix.longitude, fix.latitude) ?? null
    // A failing map service holds no report back: it goes with an empty address.
    if (!parts && online() && addresses.canAsk()) {
      resolving = true
      try {
        parts = await platform.maps.reverseGeocode(fix.longitude, fix.latitude)
      } catch (e) {
        log(e)
      } finally {
        resolving = false
      }
      if (gen !== generation) return
      if (parts) addresses.put(fix.longitude, fix.latitude, parts)
      else {
        addresses.failed()
        log('uploadLocation: reverse geocoding failed')
        observe.noAddress()
      }
    } else if (!parts) summary.log('uploadLocation: no address look-up now, reported without address', 'no-lookup')
    await locationInfoSync(fix.longitude, fix.latitude, parts ?? {}, at)
  }

  function tooSoon() {
    return state.getLocTime !== null && clock.now() < state.getLocTime + MIN_UPLOAD_GAP
  }

  /** A report stored; `takenAt` is when a kept one's fix was taken (earlier than now). */
  function stored(gen: number, takenAt?: number) {
    if (gen !== generation) return
    const at = takenAt ?? clock.now()
    // A late one does not push the next live report a whole interval on.
    state.lastUploadLocTime = Math.max(state.lastUploadLocTime ?? -Infinity, at)
    lastMissedAt = null
    const phone = driverPhone()
    if (phone)
      platform.storage.set(
        LAST_REPORT_KEY,
        JSON.stringify({ phone, at: state.lastUploadLocTime, interval: state.locInterval, shipper: companyIdOf(shipper()) }),
      )
    observe.uploaded(takenAt)
  }

  async function locationInfoSync(longitude: number, latitude: number, parts: AddressParts, at = clock.now()) {
    const address = addressText(parts)
    summary.log(address, 'address')
    if (!hasSession()) return
    if (tooSoon()) return
    if (intervalWanted && !intervalAsking) void requestInterval(generation)
    if (keeping) {
      kept.add({ phone: driverPhone(), longitude, latitude, address, at, shipper: companyIdOf(shipper()) })
      lastKeptAt = at
      observe.kept(kept.count(ofActiveSession()))
      if (!online()) {
        summary.log(`no network: position kept (${kept.size} waiting)`, 'kept')
        observe.uploadFailed({ kind: 'offline' })
        return
      }
      await flush()
      return
    }
    const gen = generation
    state.getLocTime = clock.now()
    try {
      const answer = await sendPositionRecord({ longitude, latitude, address })
      log(answer)
      if (gen !== generation) return
      if (!uploadAccepted(answer)) {
        observe.uploadFailed({ kind: 'not-stored' })
        missed()
        return
      }
      stored(gen)
    } catch (e) {
      log(e)
      if (gen === generation) {
        observe.uploadFailed(uploadFailureReason(e))
        missed()
      }
    }
  }

  /** A report that did not go out and is not kept: counted once per interval. */
  function missed() {
    const now = clock.now()
    if (lastMissedAt !== null && now < lastMissedAt + (state.locInterval - 1) * MINUTE) return
    lastMissedAt = now
    observe.missed()
  }

  /** Sends the kept reports, oldest first, each once; stops at the first that does not go through. */
  function flush(): Promise<void> {
    flushing ??= sendKept().finally(() => {
      flushing = null
    })
    return flushing
  }

  async function sendKept() {
    const gen = generation
    const phone = driverPhone()
    if (!phone || !hasSession()) return
    // The driver's other shippers keep theirs until they are active again.
    kept.keepOnly(phone, ...keptSessions().map((k) => String(k.userInfo.phone ?? '')))
    const mine = ofActiveSession()
    let sent = 0
    for (let f: KeptFix | undefined = kept.peek(mine); f; f = kept.peek(mine)) {
      if (gen !== generation || !online()) break
      state.getLocTime = clock.now()
      const address = f.address || (addresses.get(f.longitude, f.latitude) ? addressText(addresses.get(f.longitude, f.latitude)!) : '')
      let answer: unknown
      try {
        answer = await sendPositionRecord({ longitude: f.longitude, latitude: f.latitude, address, positionTime: localTime(f.at) })
      } catch (e) {
        log(e)
        if (gen === generation) observe.uploadFailed(uploadFailureReason(e))
        break
      }
      if (gen !== generation) break
      if (!uploadAccepted(answer)) {
        log(answer)
        observe.uploadFailed({ kind: 'not-stored' })
        // The service looked at it and said no: sending it again would only be refused again.
        if (answer && typeof answer === 'object') {
          log(`kept position of ${localTime(f.at)} refused by the service, dropped`)
          kept.shift(mine)
          observe.kept(kept.count(ofActiveSession()))
          continue
        }
        break
      }
      kept.shift(mine)
      sent++
      observe.kept(kept.count(ofActiveSession()))
      stored(gen, f.at)
    }
    if (sent > 1) log(`kept positions sent: ${sent}, ${kept.size} waiting`)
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

    /**
     * Each container start: fresh state and interval; the source, watch and timer exist once.
     * A report of this driver within the last interval (also of an earlier process) counts.
     */
    start() {
      generation++
      const last = readLastReport()
      const now = clock.now()
      // Of this driver at this shipper: another shipper's service has not had it.
      const mine =
        !!last && last.phone === driverPhone() && (last.shipper === undefined || last.shipper === companyIdOf(shipper())) && last.at <= now
      state.locInterval = mine ? last.interval : DEFAULT_INTERVAL_MINUTES
      state.lastUploadLocTime = mine && now < last.at + last.interval * MINUTE ? last.at : null
      state.getLocTime = null
      resolving = false
      intervalKnown = false
      intervalWait = 0
      clearIntervalRetry()
      lastKeptAt = null
      lastMissedAt = null
      keeping = keepsLateFixes()
      kept.reload()
      if (checkTimer === null) checkTimer = clock.setInterval(checkTick, CHECK_INTERVAL)
      observe.started(state.locInterval, state.lastUploadLocTime)
      observe.kept(kept.count(ofActiveSession()))
      stopPermissionBack ??= onPermissionBack(restartWatch)
      stopNetwork ??= platform.network?.onChange((up) => up && networkBack()) ?? null
      void requestInterval(generation)
      if (keeping && kept.size && online()) void flush()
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
      stopNetwork?.()
      stopNetwork = null
      clearIntervalRetry()
      generation++
    },

    /** Reports kept on the phone. */
    get kept() {
      return kept.count(ofActiveSession())
    },
    /** Whether the service has named the interval. */
    get intervalKnown() {
      return intervalKnown
    },
    /** Resolves when a send of the kept reports under way has ended (tests, benchmarks). */
    flushed(): Promise<void> {
      return flushing ?? Promise.resolve()
    },

    /** For tests: whether a watch is running. */
    get watching() {
      return watchId !== null
    },
  }
}
