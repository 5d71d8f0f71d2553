import type { StorageFacility } from '../types'

// Where the Preferences plugin keeps its texts in a browser (its default group).
const PREFIX = 'CapacitorStorage.'

/**
 * Browsers: the same localStorage entries the Preferences plugin writes, read and written
 * directly, so start-up reads them at once instead of waiting for the plugin's web code.
 */
export function createWebStorage(store: Storage = window.localStorage): StorageFacility {
  const cache = new Map<string, string>()
  try {
    for (let i = 0; i < store.length; i++) {
      const raw = store.key(i)
      if (!raw || !raw.startsWith(PREFIX)) continue
      const value = store.getItem(raw)
      if (value != null) cache.set(raw.slice(PREFIX.length), value)
    }
  } catch {
    // storage blocked (private mode): this process keeps what it writes
  }
  return {
    get: (key) => cache.get(key) ?? '',
    set(key, value) {
      cache.set(key, value)
      try {
        store.setItem(PREFIX + key, value)
      } catch {
        // full or blocked: the cache still answers for this process
      }
    },
  }
}
