import { beforeEach, describe, expect, it } from 'vitest'
import { onRefused, resetRefusals, tokenToSend } from './refusal'

beforeEach(() => resetRefusals())

describe('401 coalescing', () => {
  it('resets the session once however many requests the same token refused', () => {
    const first = onRefused('T1', 'T1')
    // The session was reset: the stored token is now empty.
    const others = [onRefused('T1', ''), onRefused('T1', ''), onRefused('', ''), onRefused('', '')]
    expect([first, ...others]).toEqual([true, false, false, false, false])
  })

  it('never sends a refused token again', () => {
    onRefused('T1', 'T1')
    expect(tokenToSend('T1')).toBe('')
    expect(tokenToSend('T2')).toBe('T2')
  })

  it('a fresh token refused later resets the session again, once', () => {
    onRefused('T1', 'T1')
    expect(tokenToSend('T2')).toBe('T2')
    // An answer to a request sent with the old token, arriving after the renewal: nothing.
    expect(onRefused('', 'T2')).toBe(false)
    expect(onRefused('T1', 'T2')).toBe(false)
    expect(onRefused('T2', 'T2')).toBe(true)
    expect(onRefused('T2', '')).toBe(false)
  })

  it('a request without a token answered 401 resets once, then waits for a token', () => {
    expect(onRefused('', '')).toBe(true)
    expect(onRefused('', '')).toBe(false)
    expect(tokenToSend('T9')).toBe('T9')
    expect(onRefused('T9', 'T9')).toBe(true)
  })
})
