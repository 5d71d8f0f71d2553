import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { StorageFacility } from '../types'
import { createWebStorage } from './web-storage'

/** Preferences key: the keychain class the secure items were last written with (iOS). */
const ACCESS_MARK = 'secureAccess'

/**
 * Write-through cache over Preferences, loaded once before the app mounts so
 * reads stay synchronous. On phones the secret keys (the session owner names them)
 * live in the OS secure store, never in Preferences.
 */
export async function createStorage(secureKeys: readonly string[]): Promise<StorageFacility> {
  // Browsers: read at once, no plugin code to fetch before the first screen.
  if (!Capacitor.isNativePlatform()) return createWebStorage()
  const cache = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value != null) cache.set(key, value)
    }),
  )
  let secure: null | { set(k: string, v: string): Promise<unknown> } = null
  if (Capacitor.isNativePlatform()) {
    const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage')
    // iOS keychain: readable from the first unlock after a restart (reports and renewals go on
    // with the screen locked), and on this phone only: never synced to iCloud, never restored to
    // another phone from a backup. Android's keystore takes neither option.
    const access = KeychainAccess.afterFirstUnlockThisDeviceOnly
    await SecureStorage.setSynchronize(false)
    await SecureStorage.setDefaultKeychainAccess(access)
    // Texts as they are (no date conversion), never synced.
    secure = { set: (k, v) => SecureStorage.set(k, v, false, false, access) }
    // Items written before carry the keychain's default class; written again once to take this one.
    const rewrite = Capacitor.getPlatform() === 'ios' && cache.get(ACCESS_MARK) !== String(access)
    let rewritten = true
    for (const key of secureKeys) {
      let stored: string | null = null
      try {
        const v = await SecureStorage.get(key, false, false)
        if (typeof v === 'string') stored = v
      } catch {
        // nothing stored yet
      }
      const plain = cache.get(key)
      let written = false
      if (plain !== undefined) {
        // A plain copy from before: moved once. Written to the secure store first, so a failed
        // write loses nothing (the plain copy stays and the move is tried at the next start).
        if (stored === null) {
          try {
            await secure.set(key, plain)
            stored = plain
            written = true
          } catch {
            continue
          }
        }
        await Preferences.remove({ key }).catch(() => {})
      }
      if (stored !== null && rewrite && !written) {
        try {
          await secure.set(key, stored)
        } catch {
          rewritten = false
        }
      }
      if (stored !== null) cache.set(key, stored)
      else cache.delete(key)
    }
    if (rewrite && rewritten) {
      cache.set(ACCESS_MARK, String(access))
      await Preferences.set({ key: ACCESS_MARK, value: String(access) }).catch(() => {})
    }
  }
  return {
    get: (key) => cache.get(key) ?? '',
    set(key, value) {
      cache.set(key, value)
      if (secure && secureKeys.includes(key)) void secure.set(key, value).catch(() => {})
      else void Preferences.set({ key, value })
    },
  }
}
