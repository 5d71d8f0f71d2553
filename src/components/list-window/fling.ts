// A fling (or a jump): the window moved half a screen or more a scroll event (browsers send
// at most one a frame). Rows coming into view then are drawn empty at their size and filled
// when it slows: a screen of new cards each frame is more than a slow phone can lay out in
// one. Counted per event, not per millisecond: on a slow phone long frames would make a
// fling look slow. It ends when the window stops or moves less than that twice running
// (one short move is the list keeping a row in place, not the fling slowing down).
export class FlingMeter {
  /** Scroll events seen. */
  events = 0
  /** The last answer of update(). */
  fast = false
  private lastOffset = 0
  private lastEvents = 0
  private bigRun = 0
  private smallRun = 0

  update(scrolling: boolean, offset: number, view: number): boolean {
    if (!scrolling) {
      this.bigRun = this.smallRun = 0
      return (this.fast = false)
    }
    const moved = Math.abs(offset - this.lastOffset)
    // A row measured in the same frame redraws without a move: the state stays.
    if (moved === 0) return this.fast
    const events = Math.max(1, this.events - this.lastEvents)
    this.lastOffset = offset
    this.lastEvents = this.events
    if (view > 0 && moved / events >= view / 2) {
      this.bigRun++
      this.smallRun = 0
    } else if (++this.smallRun >= 2) this.bigRun = 0
    return (this.fast = this.bigRun >= 1)
  }
}
