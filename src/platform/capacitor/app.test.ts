import { describe, expect, it } from 'vitest'
import { backChain, browserNetworkType } from './app'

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

describe('back key', () => {
  it('goes to the newest handler first and stops at the one that takes it', () => {
    const chain = backChain()
    const got: string[] = []
    chain.add(() => (got.push('screens'), true))
    const off = chain.add(() => (got.push('reader'), true))
    chain.press()
    expect(got).toEqual(['reader'])
    off()
    chain.press()
    expect(got).toEqual(['reader', 'screens'])
    chain.add(() => (got.push('passes'), false))
    chain.press()
    expect(got).toEqual(['reader', 'screens', 'passes', 'screens'])
  })
})
