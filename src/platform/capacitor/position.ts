import gcoord from 'gcoord'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import type { BackgroundOptions, Fix, FixResult, MapsFacility, PositionFacility } from '../types'
import type { BackgroundGeolocationPlugin, CallbackError, Location, StartOptions } from '@capgo/background-geolocation'
import type { ServicesFacility } from '../services'
import { setBackgroundSourceState } from './background-state'
import { backgroundPlugin } from './background-plugin'

export function toGcj02(longitude: number, latitude: number): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [lng, lat]
}

function accuracyOf(a: unknown): { accuracy?: number } {
  return typeof a === 'number' && Number.isFinite(a) && a >= 0 ? { accuracy: a } : {}
}

function errText(e: unknown): string {
  const m = (e as { message?: unknown })?.message
  return typeof m === 'string' && m ? m : 'getLocation:fail'
}

/**
 * The background plugin calls back on every move; pass on one fix per
 * interval (as a periodic source would), in GCJ-02, and every error.
 */
export function backgroundFixHandler(intervalTime: number, onFix: (r: FixResult) => void, now: () => number = Date.now) {
  let last = -Infinity
  return (loc?: Location, err?: CallbackError) => {
    if (err) return onFix({ type: 'failed', errMsg: err.message || err.code || 'location:fail' })
    if (!loc || !Number.isFinite(loc.longitude) || !Number.isFinite(loc.latitude)) return
    const t = now()
    if (t - last < intervalTime) return
    last = t
    const [lng, lat] = toGcj02(loc.longitude, loc.latitude)
    onFix({ type: 'fix', fix: { longitude: lng, latitude: lat, ...accuracyOf(loc.accuracy) } })
  }
}

/** Milliseconds the background plugin asks the location manager for between fixes (under its 60 s watchdog). */
export const LOCATION_INTERVAL = 10000

export type BackgroundPlugin = Pick<BackgroundGeolocationPlugin, 'start' | 'stop' | 'checkPermissions'>

export interface BackgroundDeps {
  /** fn runs whenever the app comes to the foreground; returns the unsubscribe. */
  onForeground?: (fn: () => void) => () => void
  /** Every location the plugin delivers, before the interval thins them out. */
  onLocation?: (fix: Fix) => void
  now?: () => number
}

/**
 * The background source: the plugin's foreground service asks Android's location manager
 * (GPS, and the network provider where GPS has been quiet for a while) and keeps its
 * notification up; Google Play services play no part. An error the plugin calls back with
 * is a refused start (permission, location service off, started from the background): the
 * source has ended then, and starts again when the app next comes to the foreground with
 * the permission granted.
 */
export async function startBackgroundSource(
  bg: BackgroundPlugin,
  opts: BackgroundOptions,
  onFix: (r: FixResult) => void,
  deps: BackgroundDeps = {},
): Promise<() => void> {
  const handler = backgroundFixHandler(opts.intervalTime, onFix, deps.now)
  const options: StartOptions = {
    // A background message keeps fixes coming with the app in the background or the screen off.
    backgroundTitle: opts.title || 'VOV',
    backgroundMessage: opts.message || ' ',
    requestPermissions: true,
    stale: false,
    distanceFilter: 0,
    minIntervalMs: LOCATION_INTERVAL,
    networkFallback: true,
  }
  let ended = false
  let running = false
  let retried = false

  function callback(loc?: Location, err?: CallbackError) {
    if (ended) return
    if (err) {
      running = false
      // A reloaded page finds the service of the one before still running: stop it and start afresh, once.
      if (err.code === 'ALREADY_STARTED' && !retried) {
        retried = true
        void bg.stop().then(begin, begin)
        return
      }
      setBackgroundSourceState('stopped')
      handler(undefined, err)
      return
    }
    if (!loc) return
    retried = false
    running = true
    setBackgroundSourceState('running')
    if (Number.isFinite(loc.longitude) && Number.isFinite(loc.latitude)) {
      const [lng, lat] = toGcj02(loc.longitude, loc.latitude)
      deps.onLocation?.({ longitude: lng, latitude: lat, ...accuracyOf(loc.accuracy) })
    }
    handler(loc)
  }

  async function begin() {
    if (ended) return
    running = true
    await bg.start(options, callback)
  }

  try {
    await begin()
  } catch (e) {
    setBackgroundSourceState('stopped')
    throw e
  }
  setBackgroundSourceState('running')
  const offForeground = deps.onForeground?.(() => {
    if (ended || running) return
    void bg
      .checkPermissions()
      .then((p) => (p.location === 'granted' && !ended && !running ? begin().then(() => setBackgroundSourceState('running')) : undefined))
      .catch(() => undefined)
  })
  return () => {
    ended = true
    offForeground?.()
    setBackgroundSourceState('stopped')
    void bg.stop().catch(() => {})
  }
}

function onForeground(fn: () => void): () => void {
  const handle = App.addListener('appStateChange', (s) => {
    if (s.isActive) fn()
  })
  return () => void handle.then((h) => h.remove()).catch(() => undefined)
}

/** Milliseconds a one-shot position may take: Android's location manager (no Play services) starts GPS cold. */
export function oneShotTimeout(playServices: string): number {
  return playServices === 'missing' || playServices === 'unknown' ? 30000 : 15000
}

type Coords = { coords: { longitude: number; latitude: number; accuracy?: number } }
interface OneShotSource {
  getCurrentPosition(o: PositionOptions & { enableLocationFallback?: boolean }): Promise<Coords>
  watchPosition(o: PositionOptions, cb: (p: Coords | null, err?: unknown) => void): Promise<string>
  clearWatch(o: { id: string }): Promise<void>
}

/**
 * The browser's own geolocation, called directly: the plugin's web part is a chunk fetched at its
 * first use, and one that could not be fetched (no network then) stays failed in the page until
 * a reload, so every later position would fail with it.
 */
export function browserGeolocation(geo: Geolocation = navigator.geolocation): OneShotSource {
  return {
    getCurrentPosition: (o) =>
      new Promise((resolve, reject) =>
        geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: o.enableHighAccuracy, timeout: o.timeout, maximumAge: o.maximumAge }),
      ),
    watchPosition: async (o, cb) =>
      String(
        geo.watchPosition(
          (p) => cb(p),
          (e) => cb(null, e),
          o,
        ),
      ),
    clearWatch: async ({ id }) => geo.clearWatch(Number(id)),
  }
}

export function createPosition(maps: MapsFacility, services: ServicesFacility, source?: OneShotSource): PositionFacility {
  const geo: OneShotSource = source ?? (Capacitor.isNativePlatform() ? Geolocation : browserGeolocation())
  async function withAddress(fix: Fix): Promise<Fix> {
    const parts = await maps.reverseGeocode(fix.longitude, fix.latitude)
    return parts ? { ...fix, ...parts, hasAddress: true } : fix
  }
  const bg = backgroundPlugin()
  // The last fix a watch or the background source delivered: a one-shot query may be starved while
  // a watch runs (seen in Chromium), and a fix of the last two minutes still places a standing truck.
  let lastWatched: { fix: Fix; at: number } | null = null
  const RECENT_MS = 120000
  const seen = (fix: Fix) => void (lastWatched = { fix, at: Date.now() })
  return {
    async getPosition({ address }): Promise<FixResult> {
      let fix: Fix
      try {
        const { playServices } = await services.state()
        // Without Play services the plugin falls back to the location manager (its default, said here on purpose).
        const p = await geo.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: oneShotTimeout(playServices),
          maximumAge: 10000,
          enableLocationFallback: true,
        })
        const [lng, lat] = toGcj02(p.coords.longitude, p.coords.latitude)
        fix = { longitude: lng, latitude: lat, ...accuracyOf(p.coords.accuracy) }
      } catch (e) {
        if (!lastWatched || Date.now() - lastWatched.at > RECENT_MS) return { type: 'failed', errMsg: errText(e) }
        fix = { ...lastWatched.fix }
      }
      return { type: 'fix', fix: address && fix.longitude && fix.latitude ? await withAddress(fix) : fix }
    },
    async watch(onFix) {
      return geo.watchPosition({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 }, (p, err) => {
        if (err || !p) onFix({ type: 'failed', errMsg: errText(err) })
        else {
          const [lng, lat] = toGcj02(p.coords.longitude, p.coords.latitude)
          const fix = { longitude: lng, latitude: lat, ...accuracyOf(p.coords.accuracy) }
          seen(fix)
          onFix({ type: 'fix', fix: { ...fix } })
        }
      })
    },
    async clearWatch(id) {
      await geo.clearWatch({ id })
    },
    startBackground: bg ? (opts, onFix) => startBackgroundSource(bg, opts, onFix, { onForeground, onLocation: seen }) : null,
  }
}
