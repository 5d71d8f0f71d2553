/*
 * The tracking state from Capacitor's plugins on phones and from the browser's
 * own APIs elsewhere. The installed plugins name neither the battery saver nor
 * iOS's low power mode: those stay 'unknown' until a plugin tells. The background
 * plugin does tell whether "always" was granted, but its foreground service keeps
 * reporting with "while using" too, so that answer would only warn wrongly.
 */
import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { backgroundPlugin } from './background-plugin'
import { makerOf, type TrackingFacility, type TrackingState } from '../tracking'
import { backgroundSourceState, onBackgroundSourceChange } from './background-state'

// The plugins throw this when the system location service is off.
const serviceOff = (e: unknown) => /not enabled|disabled|services? (are |is )?off/i.test(String((e as { message?: unknown })?.message ?? e))

type PermissionAnswer = Pick<TrackingState, 'permission' | 'locationService'>

async function nativePermission(): Promise<PermissionAnswer> {
  try {
    const s = await Geolocation.checkPermissions()
    const p = s.location === 'granted' ? 'granted' : s.location === 'denied' ? 'denied' : 'prompt'
    return { permission: p, locationService: 'on' }
  } catch (e) {
    return serviceOff(e) ? { permission: 'unknown', locationService: 'off' } : { permission: 'unknown', locationService: 'unknown' }
  }
}

async function browserPermission(): Promise<TrackingState['permission']> {
  try {
    const s = await navigator.permissions.query({ name: 'geolocation' })
    return s.state
  } catch {
    return 'unknown'
  }
}

export function createTracking(): TrackingFacility {
  const os = Capacitor.getPlatform()
  const platform: TrackingState['platform'] = os === 'android' || os === 'ios' ? os : 'web'
  const native = platform !== 'web'
  const bg = native ? backgroundPlugin() : null
  let maker: TrackingState['maker'] | null = null
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const fn of [...listeners]) fn()
  }
  // Browsers tell when a permission changes (also when it is taken back in the site settings).
  if (!native && typeof navigator !== 'undefined' && navigator.permissions) {
    void navigator.permissions
      .query({ name: 'geolocation' })
      .then((s) => s.addEventListener('change', changed))
      .catch(() => {})
  }
  onBackgroundSourceChange(changed)
  const browserEvents = () => {
    if (typeof window === 'undefined') return
    window.addEventListener('online', changed)
    window.addEventListener('offline', changed)
  }
  // Browsers: the plugin's web code would only read these same events; not fetched at start.
  if (native) void Network.addListener('networkStatusChange', changed).catch(browserEvents)
  else browserEvents()

  const browserNetwork = (): TrackingState['network'] => {
    if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'unknown'
    return navigator.onLine ? 'online' : 'offline'
  }
  async function network(): Promise<TrackingState['network']> {
    if (!native) return browserNetwork()
    try {
      return (await Network.getStatus()).connected ? 'online' : 'offline'
    } catch {
      return browserNetwork()
    }
  }

  async function deviceMaker(): Promise<TrackingState['maker']> {
    // A browser's "manufacturer" is its vendor string, not the phone's maker.
    if (!native) return 'unknown'
    if (maker) return maker
    try {
      maker = makerOf((await Device.getInfo()).manufacturer)
    } catch {
      return 'unknown'
    }
    return maker
  }

  function background(): TrackingState['background'] {
    if (!native) return 'none'
    const s = backgroundSourceState()
    return s === 'running' ? 'running' : s === 'stopped' ? 'stopped' : 'unknown'
  }

  return {
    async state() {
      const [net, perm, mk] = await Promise.all([
        network(),
        native
          ? nativePermission()
          : browserPermission().then((p): PermissionAnswer => ({
              permission: p,
              locationService: typeof navigator !== 'undefined' && 'geolocation' in navigator ? 'on' : 'off',
            })),
        deviceMaker(),
      ])
      return {
        platform,
        network: net,
        locationService: perm.locationService,
        permission: perm.permission,
        permissionScope: 'unknown',
        background: background(),
        powerSaving: 'unknown',
        maker: mk,
      }
    },
    canOpen(screen) {
      // The background plugin opens the app's own settings page; no installed plugin opens
      // the location-source or battery screens, and a browser opens none of them.
      return !!bg && screen === 'app'
    },
    async open(screen) {
      if (!bg || screen !== 'app') return false
      try {
        await bg.openSettings()
        return true
      } catch {
        return false
      }
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}
