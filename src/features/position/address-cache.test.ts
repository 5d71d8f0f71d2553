/*
 * Checks that addresses learnt by one cache reach the next through platform.storage, first with
 * addressCache alone, then through the running reporter. The first group fills one cache, builds a
 * second on the same store and reads it, and also feeds the store malformed text. The second group
 * starts reporting, sends a fix, resets, starts again and counts the calls to the faked map
 * service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { fakePlatform } from '@/test/fake'
import { ADDRESS_CACHE_KEY, KEPT_CELLS, addressCache } from './address-cache'
import { resetReporting, startLocationBack } from './location-status'

const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }
const now = () => 0

describe('addresses kept across a restart', () => {
  it('a new cache on the same phone knows the cells the last one learnt, newest kept', () => {
    const first = addressCache(now, platform.storage)
    // Each step of 0.001° is one cell, so this makes 205 cells, 120000:36000 to 120204:36000. The
    // first cache holds them all, being under MAX_CELLS, but writes only the last 200, which drops
    // i = 0 to 4.
    for (let i = 0; i < KEPT_CELLS + 5; i++) first.put(120 + i * 0.001, 36, { ...QINGDAO, district: 'D' + i })
    const next = addressCache(now, platform.storage)
    expect(next.size).toBe(KEPT_CELLS)
    expect(next.get(120 + (KEPT_CELLS + 4) * 0.001, 36)).toEqual({ ...QINGDAO, district: 'D' + (KEPT_CELLS + 4) })
    expect(next.get(120, 36)).toBeUndefined()
    // Without a store nothing is written or read.
    expect(addressCache(now).size).toBe(0)
  })

  it.each([
    ['not JSON', '{'],
    ['a record', '{"a":1}'],
    ['rows of other shapes', JSON.stringify([['x', QINGDAO], ['1:2'], [3, QINGDAO], ['1:2', 'text'], ['4:5', { city: 7 }]])],
  ])('a stored value that is %s gives what it can and no failure', (_, stored) => {
    platform.storage.set(ADDRESS_CACHE_KEY, stored)
    const cache = addressCache(now, platform.storage)
    // 0.004 and 0.005 fall in cell 4:5, the one row with a valid key and an object beside it. Its
    // city is a number, so partsOf leaves {}; the other two inputs give undefined, hence the
    // fallback.
    expect(cache.get(0.004, 0.005) ?? {}).toEqual({})
    expect(cache.size).toBeLessThanOrEqual(1)
  })
})

describe('a restart where the truck has been', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') })
    platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
    platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: 'ID', deviceID: 'dev-1', token: '' }))
    platform.storage.set('token', 'tok')
    const http = fakePlatform().http
    http.on('Authentication/locationtimeinterval', answer(200, 30))
    http.on('Truck/locationinfosync', answer(200, { code: '0', message: '' }))
    http.on('v3/geocode/regeo', answer(200, { status: '1', regeocode: { addressComponent: QINGDAO } }))
    fakePlatform().position.useBackground()
  })
  afterEach(() => {
    resetReporting()
    vi.useRealTimers()
  })

  it('reports the same address without asking the map service again', async () => {
    // The fix has coordinates but no address parts, so the address has to come from a look-up or
    // the cache.
    const fix = () => fakePlatform().position.emitBackground({ type: 'fix', fix: { longitude: 120.3851, latitude: 36.0671 } })
    startLocationBack()
    await vi.advanceTimersByTimeAsync(0)
    fix()
    await vi.advanceTimersByTimeAsync(0)
    // The app ends and starts again an interval later, the truck still in the yard.
    resetReporting()
    // 31 minutes is past the 30-minute interval answered above, so the second fix is due for a
    // report.
    await vi.advanceTimersByTimeAsync(31 * 60000)
    startLocationBack()
    await vi.advanceTimersByTimeAsync(0)
    fix()
    await vi.advanceTimersByTimeAsync(0)
    const http = fakePlatform().http
    expect(http.callsTo('v3/geocode/regeo')).toHaveLength(1)
    expect(http.callsTo('Truck/locationinfosync').map((c) => (c.data as { address: string }).address)).toEqual([
      '中国^山东省^青岛市^市南区',
      '中国^山东省^青岛市^市南区',
    ])
  })
})
