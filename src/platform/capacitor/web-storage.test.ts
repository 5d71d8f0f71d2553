/*
 * Checks that browser storage and the Preferences plugin read each other's localStorage entries,
 * and that a store which throws on write still leaves the value readable from memory.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { createWebStorage } from './web-storage'

beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  it('reads at once what the Preferences plugin stored, and what it writes the plugin reads back', async () => {
    await Preferences.set({ key: 'userInfo', value: '{"phone":"13800000001"}' })
    localStorage.setItem('unrelated', 'x')
    const s = createWebStorage()
    expect(s.get('userInfo')).toBe('{"phone":"13800000001"}')
    // This entry lacks the CapacitorStorage. prefix, so loading skips it and the read falls back
    // to ''.
    expect(s.get('unrelated')).toBe('')
    expect(s.get('token')).toBe('')

    s.set('token', 'tok')
    expect(s.get('token')).toBe('tok')
    expect((await Preferences.get({ key: 'token' })).value).toBe('tok')
    // A second instance starts with an empty cache, so the value must have come from localStorage.
    expect(createWebStorage().get('token')).toBe('tok')
  })

  it('keeps working for the process when the browser refuses to store', () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    } as unknown as Storage
    const s = createWebStorage(refusing)
    s.set('language', 'en-US')
    expect(s.get('language')).toBe('en-US')
  })
})
