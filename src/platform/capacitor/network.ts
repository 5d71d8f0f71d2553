import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import type { NetworkFacility } from '../facilities'

function browserEvents(set: (online: boolean) => void) {
  if (typeof window === 'undefined') return
  window.addEventListener('online', () => set(true))
  window.addEventListener('offline', () => set(false))
}

/**
 * Network state from the Network plugin on phones; in browsers straight from navigator.onLine and
 * its events, as the plugin's web code does, without fetching that code at start.
 */
export function createNetwork(): NetworkFacility {
  let online = typeof navigator === 'undefined' || navigator.onLine !== false
  const listeners = new Set<(online: boolean) => void>()
  const set = (v: boolean) => {
    if (v === online) return
    online = v
    for (const fn of [...listeners]) fn(v)
  }
  const facility: NetworkFacility = {
    online: () => online,
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
  if (typeof window !== 'undefined' && !Capacitor.isNativePlatform()) {
    browserEvents(set)
    return facility
  }
  void Network.getStatus()
    .then((s) => set(s.connected))
    .catch(() => {})
  // No plugin: the browser's own events.
  void Network.addListener('networkStatusChange', (s) => set(s.connected)).catch(() => browserEvents(set))
  return facility
}
