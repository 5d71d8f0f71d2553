import { describe, expect, it } from 'vitest'
import { browserNetworkType } from './app'

const nav = (onLine: boolean, connection?: { type?: string; effectiveType?: string }) => ({ onLine, connection }) as unknown as Navigator

describe('network type in a browser (as the plugin web code tells it)', () => {
  it.each([
    ['offline', nav(false, { type: 'wifi' }), 'none'],
    ['no Network Information API', nav(true), 'unknown'],
    ['wifi', nav(true, { type: 'wifi' }), 'wifi'],
    ['ethernet', nav(true, { type: 'ethernet' }), 'wifi'],
    ['cellular', nav(true, { type: 'cellular' }), 'cellular'],
    ['only an effective type, 3g', nav(true, { effectiveType: '3g' }), 'cellular'],
    ['only an effective type, 4g', nav(true, { effectiveType: '4g' }), 'wifi'],
    ['a type of none while online', nav(true, { type: 'none' }), 'none'],
    ['an unknown type', nav(true, { type: 'other' }), 'unknown'],
  ] as const)('%s → %s', (_label, n, expected) => {
    expect(browserNetworkType(n)).toBe(expected)
  })
})
