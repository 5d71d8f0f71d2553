import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FixResult, HttpFacility } from '../types'

const geo = vi.hoisted(() => ({
  watchPosition: vi.fn(),
  getCurrentPosition: vi.fn(),
  clearWatch: vi.fn(),
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }))

import { createPosition } from './position'

const http = { request: vi.fn(), upload: vi.fn() } as unknown as HttpFacility
const NOW = Date.parse('2026-03-02T08:00:00Z')
const coords = { longitude: 120.38, latitude: 36.07, accuracy: 5 }

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  geo.watchPosition.mockReset().mockResolvedValue('w1')
  geo.getCurrentPosition.mockReset().mockRejectedValue(new Error('Timeout expired'))
})
afterEach(() => vi.useRealTimers())

describe('position watch', () => {
  it('takes fixes of the last two minutes, with high accuracy', async () => {
    await createPosition(http).watch(() => {})
    expect(geo.watchPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 120000 })
  })

  it.each([
    ['taken 30 s ago', NOW - 30000, 'fix'],
    ['taken 3 minutes ago (cached by the watch)', NOW - 180000, 'failed'],
  ])('a starved one-shot query falls back to a watched fix %s: %s', async (_n, timestamp, type) => {
    const pos = createPosition(http)
    await pos.watch(() => {})
    const cb = geo.watchPosition.mock.calls[0][1] as (p: unknown, err?: unknown) => void
    cb({ coords, timestamp })
    const r: FixResult = await pos.getPosition({ address: false })
    expect(r.type).toBe(type)
  })
})
