import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapInSlices } from './slices'

const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

afterEach(() => vi.restoreAllMocks())

describe('mapping thousands of records in slices', () => {
  it.each([
    ['in one go', 50, 100],
    ['in slices', 5000, 100],
  ])('%s: the same as map with the nulls left out, in order', async (_how, n, atOnce) => {
    const list = Array.from({ length: n }, (_, i) => i)
    const fn = (v: number) => (v % 7 === 0 ? null : { v })
    expect(await mapInSlices(list, fn, atOnce)).toEqual(list.map(fn).filter((x) => x !== null))
  })

  it('gives the page its turn between slices of a long run, and none for a usual one', async () => {
    // Every reading of the clock is 5 ms on: each slice is cut after its first 64 elements.
    let t = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 5))
    let longDone = false
    const long = mapInSlices(
      Array.from({ length: 1000 }, (_, i) => i),
      (v) => v,
      100,
    ).then((r) => ((longDone = true), r))
    let shortDone = false
    void mapInSlices([1, 2, 3], (v) => v, 100).then(() => (shortDone = true))
    await microtasks()
    expect(shortDone).toBe(true)
    expect(longDone).toBe(false)
    expect(await long).toHaveLength(1000)
  })
})
