import { describe, expect, it, vi } from 'vitest'
import { keepShown, loadShowingFirst } from './load-list'
import { Failure } from './failure'

const rowsOf = (answer: unknown) => {
  if (!Array.isArray(answer)) throw new Error('no list')
  return answer.map((n) => ({ n, checked: false }))
}

/** A load whose first part comes (or not) before the whole answer settles. */
function loadWith(first: unknown, whole: () => Promise<unknown>) {
  return async (onFirst: (part: unknown) => void) => {
    if (first !== undefined) onFirst(first)
    // The first part is drawn while the rest is read.
    await new Promise((r) => setTimeout(r, 0))
    return whole()
  }
}

describe('loading a list whose first records come first', () => {
  it.each([
    ['a small answer: shown once, whole', undefined, [[[1, 2, 3], false]]],
    [
      'a big answer: its first rows, then the whole over them',
      [1],
      [
        [[1], false],
        [[1, 2, 3], true],
      ],
    ],
    ['a first part that is no list: only the whole', 'oops', [[[1, 2, 3], false]]],
  ])('%s', async (_name, first, shown) => {
    const show = vi.fn()
    const restore = vi.fn()
    const rows = await loadShowingFirst(
      loadWith(first, async () => [1, 2, 3]),
      rowsOf,
      show,
      restore,
    )
    expect(rows.map((r) => r.n)).toEqual([1, 2, 3])
    expect(show.mock.calls.map(([value, after]) => [value.map((r: { n: number }) => r.n), after])).toEqual(shown)
    expect(restore).not.toHaveBeenCalled()
  })

  it.each([
    ['after its first rows were shown, what was there before comes back', [1], 1],
    ['with nothing shown yet, nothing is put back', undefined, 0],
  ])('a failed whole: %s, and the caller hears of it', async (_name, first, restores) => {
    const restore = vi.fn()
    const lost = Failure.noAnswer('timeout', 'Truck/list: request:fail timeout')
    const failing = loadWith(first, () => Promise.reject(lost))
    await expect(loadShowingFirst(failing, rowsOf, vi.fn(), restore)).rejects.toBe(lost)
    expect(restore).toHaveBeenCalledTimes(restores)
  })

  it('a first part made after the whole is in is not drawn over it', async () => {
    const show = vi.fn()
    let release!: () => void
    const slowFirst = new Promise<void>((r) => (release = r))
    const make = async (answer: unknown) => {
      if (Array.isArray(answer) && answer.length === 1) await slowFirst
      return rowsOf(answer)
    }
    await loadShowingFirst(
      loadWith([1], async () => [1, 2]),
      make,
      show,
      vi.fn(),
    )
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(show).toHaveBeenCalledTimes(1)
    expect(show.mock.calls[0][1]).toBe(false)
  })

  it('keeps the rows of the first part, with the ticks the driver gave them, and takes the rest from the whole', () => {
    const first = [
      { n: 1, checked: true },
      { n: 2, checked: false },
    ]
    const whole = [1, 2, 3].map((n) => ({ n, checked: false }))
    const third = whole[2]
    const kept = keepShown(first, whole)
    expect(kept.map((r) => r.checked)).toEqual([true, false, false])
    expect([kept[0], kept[1], kept[2]]).toEqual([first[0], first[1], third])
    expect(kept[0]).toBe(first[0])
    expect(kept[2]).toBe(third)
    // A first part longer than the whole (cannot come from one answer) changes nothing past its end.
    expect(keepShown([{ n: 9 }, { n: 8 }], [{ n: 1 }])).toEqual([{ n: 9 }])
  })
})
