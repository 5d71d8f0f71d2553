import { describe, expect, it } from 'vitest'
import type { FixResult } from '../types'
import { backgroundFixHandler, toGcj02 } from './position'

const loc = (longitude: number, latitude: number) => ({ longitude, latitude, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: null })

describe('background source', () => {
  it('passes on one fix per interval, converted to GCJ-02', () => {
    let now = 0
    const got: FixResult[] = []
    const cb = backgroundFixHandler(120000, (r) => got.push(r), () => now)
    for (const t of [0, 1000, 60000, 119999, 120000, 130000, 240000]) {
      now = t
      cb(loc(120.38, 36.07))
    }
    expect(got).toHaveLength(3)
    const [lng, lat] = toGcj02(120.38, 36.07)
    expect(got[0]).toEqual({ type: 'fix', fix: { longitude: lng, latitude: lat, accuracy: 5 } })
    // Inside China the datum shift is a few hundred metres.
    expect(Math.abs(lng - 120.38)).toBeGreaterThan(0.001)
  })

  it('hands on errors at once and ignores callbacks without a usable location', () => {
    const got: FixResult[] = []
    const cb = backgroundFixHandler(120000, (r) => got.push(r), () => 0)
    cb(undefined, Object.assign(new Error(''), { code: 'NOT_AUTHORIZED' }))
    cb(undefined, undefined)
    cb({ ...loc(NaN, 36) })
    expect(got).toEqual([{ type: 'failed', errMsg: 'NOT_AUTHORIZED' }])
  })
})
