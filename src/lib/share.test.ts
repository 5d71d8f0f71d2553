import { describe, expect, it } from 'vitest'
import { sharer } from './share'

describe('sharing what the records of one answer repeat', () => {
  it('gives equal texts one copy and leaves other values as they are', () => {
    const s = sharer()
    // Built at run time, so that they are two strings, not one literal.
    const a = ['青岛', '工厂'].join('')
    const b = ['青岛工', '厂'].join('')
    expect(s.text(a)).toBe(s.text(b))
    const o = {}
    expect(s.text(o)).toBe(o)
    expect(s.text(12)).toBe(12)
    expect(s.text(undefined)).toBeUndefined()
  })

  it('gives equal lists of flat records one frozen copy, equal to what was sent', () => {
    const s = sharer()
    const one = s.list([
      { ROUTE_NAME: 'A-B', N: 1 },
      { ROUTE_NAME: 'A-C', N: null },
    ])
    const two = s.list([
      { ROUTE_NAME: 'A-B', N: 1 },
      { ROUTE_NAME: 'A-C', N: null },
    ])
    expect(two).toBe(one)
    expect(one).toEqual([
      { ROUTE_NAME: 'A-B', N: 1 },
      { ROUTE_NAME: 'A-C', N: null },
    ])
    expect(Object.isFrozen(one)).toBe(true)
    expect(Object.isFrozen(one![0])).toBe(true)
    // An equal record in another list is the same record too.
    expect(s.list([{ ROUTE_NAME: 'A-C', N: null }])![0]).toBe(one![1])
    expect(s.list([])).toEqual([])
  })

  it.each([
    ['a number and its text', [{ Q: 1 }], [{ Q: '1' }]],
    ['the same fields in another order', [{ A: 1, B: 2 }], [{ B: 2, A: 1 }]],
    ['another length', [{ A: 1 }], [{ A: 1 }, { A: 1 }]],
    ['null and absent', [{ A: null }], [{}]],
  ])('tells apart %s', (_what, a, b) => {
    const s = sharer()
    const x = s.list(a)
    const y = s.list(b)
    expect(y).not.toBe(x)
    expect(x).toEqual(a)
    expect(y).toEqual(b)
  })

  it.each([
    ['a record inside', [{ A: { B: 1 } }]],
    ['a list inside', [{ A: [1] }]],
    ['an element that is no record', [{ A: 1 }, 'x']],
    ['a number JSON cannot write', [{ A: Number.NaN }]],
    ['minus zero', [{ A: -0 }]],
  ])('does not share a list with %s (the caller keeps its own)', (_what, list) => {
    expect(sharer().list(list)).toBeNull()
  })

  it('keeps a "__proto__" field of a parsed answer as a field', () => {
    const sent = JSON.parse('[{"__proto__":null,"A":1}]') as unknown[]
    const shared = sharer().list<Record<string, unknown>>(sent)!
    expect(Object.getPrototypeOf(shared[0])).toBe(Object.prototype)
    expect(JSON.stringify(shared)).toBe('[{"__proto__":null,"A":1}]')
  })

  it('remembers nothing across sharers: each answer has its own', () => {
    expect(sharer().list([{ A: 1 }])).not.toBe(sharer().list([{ A: 1 }]))
  })
})
