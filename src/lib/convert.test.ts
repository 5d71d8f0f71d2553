import { describe, expect, it } from 'vitest'
import { asList, asNumber, asOptionalText, asRecords, asText, errorText, isRecord } from './convert'

describe('outside value converters', () => {
  it.each([
    ['a text', 'ABC', 'ABC', 'ABC', undefined],
    ['the empty text', '', '', '', undefined],
    ['a number', 12.5, '12.5', '12.5', 12.5],
    ['a numeric text', ' 3 ', ' 3 ', ' 3 ', 3],
    ['NaN', NaN, '', undefined, undefined],
    ['Infinity', Infinity, '', undefined, undefined],
    ['null', null, '', undefined, undefined],
    ['undefined', undefined, '', undefined, undefined],
    ['a boolean', true, '', undefined, undefined],
    ['a record', { a: 1 }, '', undefined, undefined],
    ['a list', [1], '', undefined, undefined],
    ['a text that is no number', '12a', '12a', '12a', undefined],
  ])('%s', (_name, v, text, optional, num) => {
    expect(asText(v)).toBe(text)
    expect(asOptionalText(v)).toBe(optional)
    expect(asNumber(v)).toBe(num)
  })

  it('lists keep what was sent; records drop what is not a record', () => {
    expect(asList([1, 'a'])).toEqual([1, 'a'])
    expect(asList({ length: 1 })).toEqual([])
    expect(asList('abc')).toEqual([])
    expect(asRecords([{ a: 1 }, null, [2], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(asRecords(null)).toEqual([])
    expect(isRecord([])).toBe(false)
    expect(isRecord(null)).toBe(false)
  })

  it('says what a thrown value says', () => {
    expect(errorText(new Error('boom'))).toBe('boom')
    expect(errorText({ errMsg: 'request:fail timeout' })).toBe('request:fail timeout')
    expect(errorText({ message: 'denied' })).toBe('denied')
    expect(errorText('plain')).toBe('plain')
    expect(errorText(42)).toBe('42')
    expect(errorText({})).toBe('[object Object]')
  })
})
