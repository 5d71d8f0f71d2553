import { describe, expect, it } from 'vitest'
import { positionSourcesOf, scannerFor } from './services'
import { PHONES, type Phone } from './fake/services'

describe('what follows from Play services', () => {
  it.each<[Phone, string, string, string]>([
    // phone, reader, reporting source, one-shot source
    ['play', 'google', 'android-system', 'fused'],
    ['play-no-module', 'in-view', 'android-system', 'fused'],
    ['no-play', 'in-view', 'android-system', 'android-system'],
    ['unknown', 'in-view', 'android-system', 'unknown'],
    ['ios', 'ios', 'ios-system', 'ios-system'],
    ['web', 'browser', 'browser', 'browser'],
  ])('%s: reads codes with %s, reports from %s, one-shot from %s', (phone, reader, reporting, oneShot) => {
    const s = PHONES[phone]
    expect(scannerFor(s)).toBe(reader)
    expect(positionSourcesOf(s)).toEqual({ reporting, oneShot })
  })
})
