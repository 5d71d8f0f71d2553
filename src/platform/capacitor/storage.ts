import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { StorageFacility } from '../types'

const SECURE_KEYS = new Set(['token'])

/**
 * Write-through cache over Preferences, loaded once before the app mounts so
 * reads stay synchronous. On phones the token lives in the OS secure store.
 */
export async function createStorage(): Promise<StorageFacility> {
  const cache = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value != null) cache.set(key, value)
    }),
  )
  let secure: null | { get(k: string): Promise<unknown>; set(k: string, v: string): Promise<unknown> } = null
  if (Capacitor.isNativePlatform()) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    secure = SecureStorage
    for (const key of SECURE_KEYS) {
      try {
        const v = await SecureStorage.get(key)
        if (typeof v === 'string') cache.set(key, v)
      } catch {
        // nothing stored yet
      }
    }
  }
  return {
    get: (key) => cache.get(key) ?? '',
    set(key, value) {
      cache.set(key, value)
      if (secure && SECURE_KEYS.has(key)) void secure.set(key, value)
      else void Preferences.set({ key, value })
    },
  }
}
