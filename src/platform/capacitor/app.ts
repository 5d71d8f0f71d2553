import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import type { AppFacility, SystemInfo } from '../types'

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

/** The version the build carries; the platform reports it as the app's. */
export interface AppVersion {
  name: string
  code: number
}

type Connection = { type?: string; effectiveType?: string }

/**
 * Browsers: what the Network plugin's web code answers (navigator.onLine and the Network
 * Information API, its mapping kept), read here so the root screen's check fetches no chunk.
 */
export function browserNetworkType(
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): 'none' | 'wifi' | 'cellular' | 'unknown' {
  if (!nav) return 'unknown'
  if (nav.onLine === false) return 'none'
  const c = nav as Navigator & { connection?: Connection; mozConnection?: Connection; webkitConnection?: Connection }
  const conn = c.connection ?? c.mozConnection ?? c.webkitConnection
  switch (conn ? conn.type || conn.effectiveType : null) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular'
    case 'none':
      return 'none'
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi'
    default:
      return 'unknown'
  }
}

/** Back-key handlers: the newest first (a reader over the screens), down to the first that takes the key. */
export function backChain() {
  const handlers: (() => boolean)[] = []
  return {
    add(fn: () => boolean): () => void {
      handlers.push(fn)
      return () => {
        const i = handlers.indexOf(fn)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    press(): void {
      for (const h of [...handlers].reverse()) if (h()) return
    },
  }
}

export function createApp(version: AppVersion): AppFacility {
  const native = Capacitor.isNativePlatform()
  const name = Capacitor.getPlatform()
  let info: SystemInfo | null = null
  const back = backChain()
  let backListener: Promise<unknown> | null = null
  return {
    systemInfo() {
      info ??= {
        platform: name === 'android' || name === 'ios' ? name : 'web',
        statusBarHeight: statusBarHeight(),
        versionName: version.name,
        versionCode: version.code,
        language: (typeof navigator !== 'undefined' && navigator.language) || '',
      }
      return info
    },
    async networkType() {
      if (!native) return browserNetworkType()
      try {
        const s = await Network.getStatus()
        if (!s.connected) return 'none'
        return s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? 'cellular' : 'unknown'
      } catch {
        return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown'
      }
    },
    onBackButton(fn) {
      if (!native) return () => {}
      backListener ??= App.addListener('backButton', back.press)
      return back.add(fn)
    },
    exitApp() {
      if (native) void App.exitApp()
    },
    moveToBackground() {
      if (native) void App.minimizeApp()
    },
    onShowHide(fn) {
      if (native) void App.addListener('appStateChange', (s) => fn(s.isActive))
      else document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
    },
    async deviceId() {
      if (native) {
        try {
          return (await Device.getId()).identifier
        } catch {
          // fall through to a random id
        }
      }
      return randomUuid()
    },
  }
}
