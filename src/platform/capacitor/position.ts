import gcoord from 'gcoord'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import type { Fix, FixResult, MapsFacility, PositionFacility } from '../types'
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation'
import { setBackgroundSourceState } from './background-state'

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

export function createPosition(maps: MapsFacility): PositionFacility {
  async function withAddress(fix: Fix): Promise<Fix> {
    const parts = await maps.reverseGeocode(fix.longitude, fix.latitude)
    return parts ? { ...fix, ...parts, hasAddress: true } : fix
  }
  const native = Capacitor.isNativePlatform()
  const bg = native ? registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation') : null
  // The last fix the watch delivered: a one-shot query may be starved while a watch runs
  // (seen in Chromium), and a fix of the last two minutes still places a standing truck.
  let lastWatched: { fix: Fix; at: number } | null = null
  const RECENT_MS = 120000
  return {
    async getPosition({ address }): Promise<FixResult> {
      let fix: Fix
      try {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 })
        const [lng, lat] = toGcj02(p.coords.longitude, p.coords.latitude)
        fix = { longitude: lng, latitude: lat, ...accuracyOf(p.coords.accuracy) }
      } catch (e) {
        if (!lastWatched || Date.now() - lastWatched.at > RECENT_MS) return { type: 'failed', errMsg: errText(e) }
        fix = { ...lastWatched.fix }
      }
      return { type: 'fix', fix: address && fix.longitude && fix.latitude ? await withAddress(fix) : fix }
    },
    async watch(onFix) {
      return Geolocation.watchPosition({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 }, (p, err) => {
        if (err || !p) onFix({ type: 'failed', errMsg: errText(err) })
        else {
          const [lng, lat] = toGcj02(p.coords.longitude, p.coords.latitude)
          const fix = { longitude: lng, latitude: lat, ...accuracyOf(p.coords.accuracy) }
          lastWatched = { fix, at: Date.now() }
          onFix({ type: 'fix', fix: { ...fix } })
        }
      })
    },
    async clearWatch(id) {
      await Geolocation.clearWatch({ id })
    },
    startBackground: bg
      ? async ({ intervalTime, title, message }, onFix) => {
          const handler = backgroundFixHandler(intervalTime, onFix)
          let id: string
          try {
            id = await bg.addWatcher(
              // A background message keeps fixes coming with the app in the background or the screen off.
              { backgroundTitle: title || 'VOV', backgroundMessage: message || ' ', requestPermissions: true, stale: false, distanceFilter: 0 },
              (loc, err) => {
                // Refused permission ends the watcher for good.
                if (err?.code === 'NOT_AUTHORIZED') setBackgroundSourceState('stopped')
                else if (loc) setBackgroundSourceState('running')
                handler(loc, err)
              },
            )
          } catch (e) {
            setBackgroundSourceState('stopped')
            throw e
          }
          setBackgroundSourceState('running')
          return () => {
            setBackgroundSourceState('stopped')
            void bg.removeWatcher({ id }).catch(() => {})
          }
        }
      : null,
  }
}
