// The key-value store on phones: secrets in the secure store, a plain copy from before moved once.
import { beforeEach, describe, expect, it, vi } from 'vitest'

const prefs = new Map<string, string>()
const secure = new Map<string, string>()
const env = { native: true, platform: 'android', secureWriteFails: false }
/** The keychain class each secure item was last written with, and the plugin's defaults. */
const access = new Map<string, number | undefined>()
const defaults = { sync: undefined as boolean | undefined, access: undefined as number | undefined }

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => env.native, getPlatform: () => (env.native ? env.platform : 'web') },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}))
// Stored as the plugin stores it: JSON text.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: {
    whenUnlocked: 0,
    whenUnlockedThisDeviceOnly: 1,
    afterFirstUnlock: 2,
    afterFirstUnlockThisDeviceOnly: 3,
    whenPasscodeSetThisDeviceOnly: 4,
  },
  SecureStorage: {
    setSynchronize: async (sync: boolean) => void (defaults.sync = sync),
    setDefaultKeychainAccess: async (a: number) => void (defaults.access = a),
    get: async (key: string) => (secure.has(key) ? JSON.parse(secure.get(key)!) : null),
    set: async (key: string, data: string, _convertDate?: boolean, sync?: boolean, a?: number) => {
      if (env.secureWriteFails) throw new Error('Keystore unavailable')
      if (sync) throw new Error('synced to iCloud')
      secure.set(key, JSON.stringify(data))
      access.set(key, a ?? defaults.access)
    },
  },
}))

const { createStorage: create } = await import('./storage')
const SECRETS = ['token', 'uuid', 'userInfo']
const createStorage = () => create(SECRETS)
const USER = JSON.stringify({ phone: '13800000021', idNumber: '110101199001011234', token: '' })
const secretsIn = (m: Map<string, string>) => SECRETS.filter((k) => m.has(k))
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  prefs.clear()
  secure.clear()
  access.clear()
  Object.assign(defaults, { sync: undefined, access: undefined })
  env.platform = 'android'
  env.native = true
  env.secureWriteFails = false
})

describe('storage on phones', () => {
  it('moves a plain token, uuid and userInfo into the secure store once and removes the plain copies', async () => {
    prefs.set('token', 'tok-1').set('uuid', 'dev-1').set('userInfo', USER).set('language', 'en-US')
    const s = await createStorage()
    expect([s.get('token'), s.get('uuid'), s.get('userInfo'), s.get('language')]).toEqual(['tok-1', 'dev-1', USER, 'en-US'])
    expect(secretsIn(prefs)).toEqual([])
    expect(prefs.get('language')).toBe('en-US')
    expect(JSON.parse(secure.get('userInfo')!)).toBe(USER)
    // The next start reads them from the secure store alone.
    const again = await createStorage()
    expect([again.get('token'), again.get('uuid'), again.get('userInfo')]).toEqual(['tok-1', 'dev-1', USER])
  })

  it('keeps the secure value where both stores hold one, and drops the stale plain copy', async () => {
    secure.set('token', JSON.stringify('tok-new'))
    prefs.set('token', 'tok-old')
    const s = await createStorage()
    expect(s.get('token')).toBe('tok-new')
    expect(prefs.has('token')).toBe(false)
  })

  it('a secure store that refuses the write leaves the plain copy, so nothing is lost', async () => {
    prefs.set('userInfo', USER)
    env.secureWriteFails = true
    const s = await createStorage()
    expect(s.get('userInfo')).toBe(USER)
    expect(prefs.get('userInfo')).toBe(USER)
    // Moved at a later start, when the store works again.
    env.secureWriteFails = false
    await createStorage()
    expect(prefs.has('userInfo')).toBe(false)
    expect(JSON.parse(secure.get('userInfo')!)).toBe(USER)
  })

  it('writes secrets to the secure store only, other keys to Preferences', async () => {
    const s = await createStorage()
    s.set('token', 'tok-2')
    s.set('uuid', 'dev-2')
    s.set('userInfo', USER)
    s.set('shipper', '{"companyId":1002}')
    await flush()
    expect(secretsIn(prefs)).toEqual([])
    expect(secretsIn(secure)).toEqual(['token', 'uuid', 'userInfo'])
    expect(prefs.get('shipper')).toBe('{"companyId":1002}')
    expect(s.get('userInfo')).toBe(USER)
  })

  it('secrets are written readable after the first unlock, on this phone only, and never synced', async () => {
    prefs.set('token', 'tok-1')
    const s = await createStorage()
    s.set('uuid', 'dev-1')
    await flush()
    expect(defaults).toEqual({ sync: false, access: 3 })
    expect([access.get('token'), access.get('uuid')]).toEqual([3, 3])
  })

  it('iOS: items kept from before take the new keychain class once; a failed write tries again at the next start', async () => {
    env.platform = 'ios'
    secure.set('token', JSON.stringify('tok-old')).set('userInfo', JSON.stringify(USER))
    access.set('token', 0).set('userInfo', 0)
    env.secureWriteFails = true
    const first = await createStorage()
    expect(first.get('token')).toBe('tok-old')
    expect(access.get('token')).toBe(0)
    env.secureWriteFails = false
    await createStorage()
    expect([access.get('token'), access.get('userInfo')]).toEqual([3, 3])
    // Done: the next start writes nothing.
    access.clear()
    const later = await createStorage()
    expect(access.size).toBe(0)
    expect([later.get('token'), later.get('userInfo')]).toEqual(['tok-old', USER])
  })

  it('in a browser everything is in Preferences (there is no secure store)', async () => {
    env.native = false
    // Read and written where the Preferences plugin keeps its texts in a browser.
    localStorage.setItem('CapacitorStorage.token', 'tok-3')
    const s = await createStorage()
    s.set('uuid', 'dev-3')
    await flush()
    expect(s.get('token')).toBe('tok-3')
    expect(localStorage.getItem('CapacitorStorage.uuid')).toBe('dev-3')
    expect(secure.size).toBe(0)
    localStorage.clear()
  })
})
