import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPermissions } from './permissions'

afterEach(() => vi.unstubAllGlobals())

function browser(permissions: unknown, geolocation = true) {
  vi.stubGlobal('navigator', { ...(geolocation ? { geolocation: {} } : {}), permissions })
}

describe('location permission in the browser', () => {
  it.each([
    ['granted', { query: async () => ({ state: 'granted' }) }, true],
    ['not asked yet (the watch will ask)', { query: async () => ({ state: 'prompt' }) }, true],
    ['refused', { query: async () => ({ state: 'denied' }) }, false],
    ['no permissions API', undefined, true],
    ['a query that throws', { query: async () => Promise.reject(new TypeError('unsupported')) }, true],
  ])('%s → %s', async (_n, permissions, granted) => {
    browser(permissions)
    expect(await createPermissions().requestLocation()).toBe(granted)
  })

  it.each([
    [true, true],
    [false, false],
  ])('location service available with geolocation %s → %s', async (geo, on) => {
    browser(undefined, geo)
    expect(await createPermissions().locationServiceOn()).toBe(on)
  })
})
