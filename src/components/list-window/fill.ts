// Rows drawn empty (passed in a fling, or beyond a pass's budget) are filled in the frames
// after: those on screen in the next frame, those only around it when the page is idle.
import type { ShallowRef } from 'vue'
import { FILL_ROWS, newBudget, takes } from './budget'
import type { RowTops } from './row-sizes'
import type { Row, RowSlots } from './row-slots'

export interface FillContext {
  rows: ShallowRef<Row[]>
  sizes: RowTops
  slots: RowSlots
  body(): HTMLElement | null
  recycle(): boolean
  /** Whether rows may be filled now (not in a fling, the screen on top). */
  canFill(): boolean
  scrolling(): boolean
  /** The visible part of the list, in its own coordinates. */
  shown(): { top: number; bottom: number; view: number }
  /** The window drawn: rows outside it are the spare ones kept for recycling. */
  drawn(): { from: number; to: number }
}

export function useFill(c: FillContext) {
  let frame = 0
  let idle = 0
  const onScreen = (r: Row, top: number, bottom: number) => r.start < bottom && r.start + r.size > top

  function ghostOnScreen(): boolean {
    const { top, bottom } = c.shown()
    return c.rows.value.some((r) => r.ghost && onScreen(r, top, bottom))
  }

  /** `later`: not in the coming frame but the one after (rows drawn now are measured first). */
  function schedule(later = false) {
    if (frame || idle || typeof requestAnimationFrame === 'undefined') return
    if (ghostOnScreen() || typeof requestIdleCallback === 'undefined') {
      frame = requestAnimationFrame(later ? () => (frame = requestAnimationFrame(next)) : next)
    } else {
      idle = requestIdleCallback(
        () => {
          idle = 0
          frame = requestAnimationFrame(next)
        },
        { timeout: 300 },
      )
    }
  }
  function next() {
    frame = 0
    // While the driver scrolls, only rows on screen: those around it are filled when he stops,
    // or as they come into view, from the elements of rows gone where there are some.
    fill(c.scrolling(), false)
  }

  /**
   * Fills empty rows within a frame's budget; `onScreenOnly`: those the driver sees, no
   * others; `screenful`: up to a screen of them (rows just measured have set the guess), else
   * a few: filling them all at once would be the long frame the empty rows were drawn to avoid.
   */
  function fill(onScreenOnly = false, screenful = onScreenOnly) {
    if (!c.canFill()) return
    const { top, bottom, view } = c.shown()
    const rows = c.rows
    const shown = (r: Row) => onScreen(r, top, bottom)
    const ghosts = rows.value.filter((r) => r.ghost && (!onScreenOnly || shown(r)))
    ghosts.sort((a, b) => Number(shown(b)) - Number(shown(a)) || Math.abs(a.start - top) - Math.abs(b.start - top))
    const budget = screenful ? newBudget(view) : newBudget(view / 2, FILL_ROWS)
    const page = !!c.body()?.isConnected
    const filled = new Set<Row>()
    for (const g of ghosts) {
      if (!takes(budget, c.sizes, g.index, page)) break
      filled.add(g)
    }
    if (filled.size && !c.recycle()) rows.value = rows.value.map((r) => (filled.has(r) ? { ...r, ghost: false } : r))
    else if (filled.size) {
      // The rows kept beside the window give their elements to the rows filled.
      const { from, to } = c.drawn()
      const inWindow = rows.value.filter((r) => r.index >= from && r.index <= to)
      rows.value = c.slots.assign(
        inWindow.map((r) => (filled.has(r) ? { ...r, ghost: false } : r)),
        rows.value,
        c.sizes,
        c.body(),
      )
    }
    if (rows.value.some((r) => r.ghost)) schedule()
  }

  function stop() {
    if (frame) cancelAnimationFrame(frame)
    if (idle) cancelIdleCallback(idle)
    frame = idle = 0
  }

  return { schedule, fill, ghostOnScreen, stop }
}
