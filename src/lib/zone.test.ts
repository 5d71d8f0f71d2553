import { describe, expect, it } from 'vitest'
import { wallClock, zoneOffsetMinutes } from './zone'

describe("a shipper's time zone", () => {
  it.each([
    ['Hai Phong', { latitude: 20.8449, longitude: 106.6881 }, 420],
    ['Ho Chi Minh City', { latitude: 10.82, longitude: 106.63 }, 420],
    ['Hanoi', { latitude: 21.03, longitude: 105.85 }, 420],
    ['Qingdao', { latitude: 36.0671, longitude: 120.3826 }, 480],
    ["Nanning (China, at Vietnam's longitudes)", { latitude: 22.82, longitude: 108.32 }, 480],
    ['Urumqi (China keeps one zone)', { latitude: 43.8, longitude: 87.6 }, 480],
    ['Bangkok (by its longitude)', { latitude: 13.75, longitude: 100.5 }, 420],
    ['its own offset in minutes', { latitude: 36, longitude: 120, utcOffset: 540 }, 540],
    ['its own zone text', { latitude: 36, longitude: 120, timeZone: 'UTC+07:00' }, 420],
    ['a negative zone text', { timeZone: '-03:30' }, -210],
    ['text coordinates', { latitude: '20.84', longitude: '106.69' }, 420],
    ['no position', { latitude: 0, longitude: 0 }, null],
    ['nothing', {}, null],
  ])('%s', (_n, s, offset) => {
    expect(zoneOffsetMinutes(s)).toBe(offset)
  })

  it('reads the wall clock of an instant at a zone, across midnight', () => {
    const ms = Date.UTC(2026, 11, 24, 17, 30)
    expect(wallClock(ms, 420)).toEqual({ day: '2026-12-25', minutes: 30 })
    expect(wallClock(ms, 0)).toEqual({ day: '2026-12-24', minutes: 17 * 60 + 30 })
    expect(wallClock(ms, -300)).toEqual({ day: '2026-12-24', minutes: 12 * 60 + 30 })
  })
})
