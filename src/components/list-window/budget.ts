// How many rows a pass may draw with content: drawing a screen of new cards in one frame is
// more than a slow phone can lay out.
import type { RowTops } from './row-sizes'

// Rows drawn empty are filled once the fling is over, those on screen first, about half a
// screen's height of them a frame (at least one, at most a few): filling them all at once
// would be the long frame the empty rows were drawn to avoid.
// Rows in a group (tick boxes, radio buttons) cost more to draw than their height says.
export const FILL_ROWS = 4
// A row's real height is known only once it is laid out, and a row of long text can be
// many screens tall: a screen of such rows drawn at a guess is a long frame. So a pass
// draws at most this many rows not measured yet while the list has measured none (then
// the guess is only the estimate), and at most UNMEASURED_ROWS once the guess is the mean
// of rows measured; the rest of the screen follows by measured heights.
const FIRST_ROWS = 2
const UNMEASURED_ROWS = 8

export interface Budget {
  px: number
  rows: number
  unmeasured: number
  /** At most this many px of rows. */
  limit: number
  /** At most this many rows (0: no cap but the height). */
  cap: number
}

export const newBudget = (limit: number, cap = 0): Budget => ({ px: 0, rows: 0, unmeasured: 0, limit: Math.max(limit, 1), cap })

/**
 * Whether row `i` fits in what is left of the budget (the first row always does, if `first`);
 * counts it if so. `inPage`: the list is in the document (outside it nothing is laid out, and
 * it draws by the guess).
 */
export function takes(b: Budget, s: RowTops, i: number, inPage: boolean, first = true): boolean {
  const size = s.sizes[i]
  const known = s.known[i]
  if (b.rows > 0 || !first) {
    if (b.px + size > b.limit || (b.cap && b.rows >= b.cap)) return false
    if (!known && inPage && b.unmeasured >= (s.measuredCount ? UNMEASURED_ROWS : FIRST_ROWS)) return false
  }
  b.rows++
  b.px += size
  if (!known) b.unmeasured++
  return true
}
