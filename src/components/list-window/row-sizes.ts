// Row tops of a windowed list as prefix sums in typed arrays (rows not measured yet hold a
// guess): a list of any length costs one pass over numbers, not an object per row, and
// finding the rows on screen is a binary search.
import { toRaw } from 'vue'

export type RowKey = string | number

/** What the window's helpers read of the row sizes. */
export interface RowTops {
  readonly sizes: Float64Array
  readonly known: Uint8Array
  readonly starts: Float64Array
  readonly measuredCount: number
  keyAt(i: number): RowKey | undefined
}

export class RowSizes<T> implements RowTops {
  count = 0
  /** The measured height of row i, or the guess it was given when its top was last worked out. */
  sizes = new Float64Array(0)
  known = new Uint8Array(0)
  /** The top of row i within the list; starts[count] is the list's height. */
  starts = new Float64Array(1)
  /** Tops from here on are stale. */
  dirty = 0
  // A measured height is kept by key, so a new list that holds the same rows does not guess
  // them again.
  private sizeByKey = new Map<RowKey, number>()
  // Rows not drawn yet are guessed at the mean of the rows measured so far: the closer the
  // guess, the less the list moves as rows come into view.
  private measuredSum = 0
  measuredCount = 0
  // Keys from the plain records: reading them through the reactive proxy would track every
  // field of thousands of rows. Worked out as rows need them, once each for a list: a list of
  // thousands replacing its first rows keys only what is drawn, not every row in one go.
  private keyed: readonly T[] = []
  private keyCache: (RowKey | undefined)[] = []

  constructor(
    private readonly itemKey: () => ((item: T, index: number) => RowKey) | undefined,
    private readonly estimate: () => number,
  ) {}

  /** The key of row `i` of the list taken; undefined past its end. */
  keyAt(i: number): RowKey | undefined {
    if (!(i >= 0 && i < this.count)) return undefined
    let k = this.keyCache[i]
    if (k === undefined) {
      const fn = this.itemKey()
      k = fn ? fn(this.keyed[i], i) : i
      this.keyCache[i] = k
    }
    return k
  }

  guess(): number {
    return this.measuredCount ? Math.round(this.measuredSum / this.measuredCount) : this.estimate()
  }

  /** Takes a new list; rows whose key stays keep their measured height. */
  take(items: readonly T[]) {
    this.keyed = toRaw(items) as T[]
    const count = (this.count = this.keyed.length)
    this.keyCache = []
    this.sizes = new Float64Array(count)
    this.known = new Uint8Array(count)
    this.starts = new Float64Array(count + 1)
    const held = this.sizeByKey
    this.sizeByKey = new Map()
    // Only until every held size has found its row: a list grown from its first rows (or one
    // scrolled only near its top) needs a few steps, not one per row of tens of thousands.
    let left = held.size
    for (let i = 0; left > 0 && i < count; i++) {
      const key = this.keyAt(i)!
      const s = held.get(key)
      if (s === undefined) continue
      this.sizes[i] = s
      this.known[i] = 1
      // A key given twice counts once.
      if (!this.sizeByKey.has(key)) left--
      this.sizeByKey.set(key, s)
    }
    this.dirty = 0
  }

  /** Brings the tops up to date; rows above the first changed one keep theirs. */
  layout() {
    const { count, starts, sizes, known } = this
    if (this.dirty > count) return
    const g = this.guess()
    let y = starts[this.dirty]
    for (let i = this.dirty; i < count; i++) {
      starts[i] = y
      if (!known[i]) sizes[i] = g
      y += sizes[i]
    }
    starts[count] = y
    this.dirty = count + 1
  }

  /** The first row whose bottom is below `y`. */
  rowAt(y: number): number {
    let lo = 0
    let hi = this.count - 1
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.starts[mid + 1] > y) hi = mid
      else lo = mid + 1
    }
    return lo
  }

  /** Row `i` (of `key`) measured `s` px tall; false if that is what it held. */
  measured(i: number, key: RowKey, s: number): boolean {
    if (this.known[i] && this.sizes[i] === s) return false
    // The guess moves with it: every row below not measured yet gets the new one.
    if (this.known[i]) this.measuredSum += s - this.sizes[i]
    else {
      this.measuredSum += s
      this.measuredCount++
    }
    this.known[i] = 1
    this.sizes[i] = s
    this.sizeByKey.set(key, s)
    if (i < this.dirty) this.dirty = i
    return true
  }
}
