import { Network } from '@capacitor/network'
import type { NetworkFacility } from '../facilities'

/** Network state from the Network plugin (navigator.onLine and its events in browsers). */
export function createNetwork(): NetworkFacility {
  let online = typeof navigator === 'undefined' || navigator.onLine !== false
  const listeners = new Set<(online: boolean) => void>()
  const set = (v: boolean) => {
    if (v === online) return
    online = v
    for (const fn of [...listeners]) fn(v)
  }
  void Network.getStatus()
    .then((s) => set(s.connected))
    .catch(() => {})
  void Network.addListener('networkStatusChange', (s) => set(s.connected)).catch(() => {
    // No plugin: the browser's own events.
    if (typeof window === 'undefined') return
    window.addEventListener('online', () => set(true))
    window.addEventListener('offline', () => set(false))
  })
  return {
    online: () => online,
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}
