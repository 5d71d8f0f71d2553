import { describe, expect, it } from 'vitest'
import { makerOf } from './tracking'

describe('device maker', () => {
  it.each([
    ['Xiaomi', 'xiaomi'],
    ['Redmi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['HUAWEI', 'huawei'],
    ['HONOR', 'honor'],
    ['OPPO', 'oppo'],
    ['vivo', 'vivo'],
    ['iQOO', 'vivo'],
    ['samsung', 'samsung'],
    ['OnePlus', 'oneplus'],
    ['realme', 'realme'],
    ['Meizu', 'meizu'],
    ['HMD Global', 'nokia'],
    [' Xiaomi Inc. ', 'xiaomi'],
  ])('%j is %s', (name, maker) => {
    expect(makerOf(name)).toBe(maker)
  })

  it.each(['', '   ', 'Apple Inc.', 'Fairphone', 'unknown', null, 42, undefined])('%j is unknown, never a guess', (name) => {
    expect(makerOf(name)).toBe('unknown')
  })
})
