import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { backgroundPlugin } from './background-plugin'
import type { PermissionsFacility } from '../types'

// The plugins throw this when the system location service is off.
const serviceOff = (e: unknown) => /not enabled|disabled|services? (are |is )?off/i.test(String((e as { message?: unknown })?.message ?? e))

export function createPermissions(): PermissionsFacility {
  const native = Capacitor.isNativePlatform()
  const bg = native ? backgroundPlugin() : null

  async function browserState(): Promise<PermissionState | 'unknown'> {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' })
      return s.state
    } catch {
      return 'unknown'
    }
  }

  return {
    async locationServiceOn() {
      if (!native) return typeof navigator !== 'undefined' && 'geolocation' in navigator
      try {
        await Geolocation.checkPermissions()
        return true
      } catch (e) {
        return !serviceOff(e)
      }
    },
    async requestLocation() {
      if (!native) return (await browserState()) !== 'denied'
      try {
        let s = await Geolocation.checkPermissions()
        if (s.location === 'prompt' || s.location === 'prompt-with-rationale')
          s = await Geolocation.requestPermissions({ permissions: ['location'] })
        return s.location === 'granted'
      } catch {
        return false
      }
    },
    openAppSettings() {
      void bg?.openSettings().catch(() => {})
    },
    openLocationSettings() {
      // No installed plugin opens the system's location-source screen; the app's
      // settings page is the nearest one the driver can reach from here.
      void bg?.openSettings().catch(() => {})
    },
  }
}
