// Recycling: rows that stay keep their elements; new ones take those of rows gone, then
// new elements. A row with content takes one that had content (the cheap case: only what
// differs is patched), an empty one takes an empty one. Drawn in the order of their elements,
// so none is moved in the DOM (a moved element is laid out from scratch, the cost recycling
// saves). A few rows gone and not taken stay drawn where they are, for the rows that come
// next: the window often loses a row a frame before it gains one.
import type { RowKey, RowTops } from './row-sizes'

/** A drawn row of the window. */
export interface Row {
  index: number
  key: RowKey
  start: number
  /** Size to hold for a row drawn empty. */
  size: number
  /** Drawn empty: it came into view during a fling and is filled once the list slows. */
  ghost: boolean
  /** Recycling: which of the drawn elements it is (their key). */
  slot: number
}

const SPARE_ROWS = 3

export class RowSlots {
  private seq = 0

  /** `next` given elements from `drawnRows`; `body`: the list's element, for the focus. */
  assign(next: Row[], drawnRows: Row[], s: RowTops, body: HTMLElement | null): Row[] {
    const emptySlot = new Map<number, boolean>()
    for (const r of drawnRows) emptySlot.set(r.slot, r.ghost)
    const used = new Set<number>()
    for (const r of next) {
      // A row filled or emptied changes what its element holds: it takes another one.
      if (r.slot < 0 || used.has(r.slot) || emptySlot.get(r.slot) !== r.ghost) r.slot = -1
      else used.add(r.slot)
    }
    const freeFull: Row[] = []
    const freeEmpty: Row[] = []
    for (const r of drawnRows) if (!used.has(r.slot)) (r.ghost ? freeEmpty : freeFull).push(r)
    // Lowest first, so the elements stay few.
    freeFull.sort((a, b) => b.slot - a.slot)
    freeEmpty.sort((a, b) => b.slot - a.slot)
    const active = typeof document !== 'undefined' ? document.activeElement : null
    const focusInside = !!active && active !== document.body && !!body?.contains(active)
    for (const r of next) {
      if (r.slot >= 0) continue
      const gone = r.ghost ? freeEmpty.pop() : (freeFull.pop() ?? freeEmpty.pop())
      r.slot = gone ? gone.slot : this.seq++
      // Focus does not go along to another record's row.
      if (focusInside && gone && body?.querySelector(`[data-slot="${r.slot}"]`)?.contains(active)) (active as HTMLElement).blur?.()
    }
    const drawnCount = next.length
    for (let k = freeFull.length - 1; k >= 0 && next.length - drawnCount < SPARE_ROWS; k--) {
      const r = freeFull[k]
      // Only a row that still is what it shows, at its own place.
      if (s.keyAt(r.index) !== r.key) continue
      const start = s.starts[r.index]
      const size = s.sizes[r.index]
      next.push(r.start === start && r.size === size ? r : { ...r, start, size })
    }
    return next.sort((a, b) => a.slot - b.slot)
  }
}

// The same rows, moved (a row above them measured): their places are set on the elements
// themselves, not by drawing the list again.
export function placeRows(drawnRows: Row[], body: HTMLElement | null, s: RowTops) {
  if (!drawnRows.length) return
  const els = body?.children
  const byIndex = new Map<number, HTMLElement>()
  if (els) for (let k = 0; k < els.length; k++) byIndex.set(Number((els[k] as HTMLElement).dataset.index), els[k] as HTMLElement)
  for (const r of drawnRows) {
    const start = s.starts[r.index]
    const size = s.sizes[r.index]
    if (r.start === start && r.size === size) continue
    // Kept in the row as well: a later drawing of the list puts it at the same place.
    r.start = start
    r.size = size
    const el = byIndex.get(r.index)
    if (!el) continue
    el.style.transform = `translateY(${start}px)`
    if (r.ghost) el.style.height = `${size}px`
  }
}
