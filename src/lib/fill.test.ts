import { describe, expect, it } from 'vitest'
import { fill } from './fill'

describe('placeholders', () => {
  it.each([
    ['位置来自{source}。', { source: '浏览器定位' }, '位置来自浏览器定位。'],
    ['{a} and {b}, {a} again', { a: 1, b: 'two' }, '1 and two, 1 again'],
    ['{missing} stays', {}, '{missing} stays'],
    ['a value with {braces}', { braces: '{x}' }, 'a value with {x}'],
    ['no placeholder', { a: 1 }, 'no placeholder'],
  ])('%j', (text, values, out) => {
    expect(fill(text, values)).toBe(out)
  })
})
