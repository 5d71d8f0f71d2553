import { describe, expect, it } from 'vitest'
import { formatAddress, formatCodeNewLine, guid, isEmpty, isIdCard, isMobile, maskedIdCard, maskedTail } from './helper'
import { getDistance } from '@/lib/geo'

describe('isMobile', () => {
  it.each([
    ['13800000001', true],
    ['013800000001', true],
    ['1380000000', false],
    ['1380000000123', false],
    ['138 0000 0001', false],
    ['+8613800000001', false],
    ['23800000001', false],
    ['', false],
  ])('%s → %s', (text, ok) => expect(isMobile(text)).toBe(ok))
})

describe('isIdCard', () => {
  it.each([
    ['370202198503150011', true],
    ['37020219850315001X', true],
    ['37020219850315001x', true],
    ['370202300001310011', true],
    ['370202198513150011', false], // month 13
    ['370202198503320011', false], // day 32
    ['070202198503150011', false], // leading zero
    ['37020217850315001', false], // 17 chars
    ['370202178503150011', false], // century 17
  ])('%s → %s', (text, ok) => expect(isIdCard(text)).toBe(ok))
})

describe('text helpers', () => {
  it.each([
    [undefined, ''],
    ['青岛市市南区', '青岛市市南区'],
    ['山东省青岛市靠近香港中路', '香港中路'],
    ['某地靠近', ''],
    ['a靠近b靠近c', 'b靠近c'],
  ])('formatAddress(%s) → %s', (text, out) => expect(formatAddress(text)).toBe(out))

  it.each([
    ['', ''],
    ['A', 'A'],
    ['A,B', 'A, B'],
    ['A,B,C', 'A, B, \r\nC'],
    ['A,B,C,D,E', 'A, B, \r\nC, D, \r\nE'],
  ])('formatCodeNewLine(%j) → %j', (text, out) => expect(formatCodeNewLine(text, ',', 2, ', ')).toBe(out))

  it('isEmpty treats only absent and the empty text as empty', () => {
    expect([undefined, null, '', 0, ' ', false].map(isEmpty)).toEqual([true, true, true, false, false, false])
  })

  it('guid gives distinct UUID texts', () => {
    const a = guid()
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(guid()).not.toBe(a)
  })
})

describe('getDistance', () => {
  it.each([
    [36.06, 120.38, 36.06, 120.38, 0],
    [0, 0, 0, 1, 111.3195],
  ])('(%d, %d) to (%d, %d) is %d km', (a, b, c, d, km) => expect(getDistance(a, b, c, d)).toBe(km))
})

describe('numbers shown masked', () => {
  it.each<[unknown, string]>([
    ['370202198503150011', '**************0011'],
    ['37020219850315001X', '**************001X'],
    [' 370202198503150011 ', '**************0011'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
    [null, ''],
    [370202198503, '********8503'],
  ])('ID card %j → %j', (id, shown) => {
    expect(maskedIdCard(id)).toBe(shown)
  })

  it('a long id keeps its last characters behind a few stars', () => {
    expect(maskedTail('0b6f3c1e-8a2d-4f7b-9c5e-1d2a3b4c5d6e', 6, 4)).toBe('****4c5d6e')
    expect(maskedTail('abc123', 6, 4)).toBe('abc123')
  })
})
