// The window of a long list: only the rows near the visible part of the page are drawn (the
// window scrolls, as for every screen of the stack), each measured when first drawn. Rows are
// measured by a ResizeObserver, after the browser has laid them out: drawing never waits on a
// layout. Rows passed in a fling are drawn empty and filled once it slows.
import { inject, onMounted, onUnmounted, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import { SCREEN, onShow } from '@/nav/navigator'
import { FILL_ROWS, newBudget, takes } from './budget'
import { useFill } from './fill'
import { FlingMeter } from './fling'
import { RowObserver, type RowMeasure } from './row-observer'
import { RowSizes, type RowKey } from './row-sizes'
import { RowSlots, placeRows, type Row } from './row-slots'

export interface WindowProps<T> {
  items: readonly T[]
  itemKey?: (item: T, index: number) => RowKey
  /** Height guess of a row not drawn yet, px. */
  estimate: number
  /** Rows drawn beyond the visible part, on each side. */
  overscan: number
  /** `endVisible` once the end of the list is this close to the screen's bottom, px. */
  preload: number
  /** A row leaving the window hands its elements to one coming in. */
  recycle: boolean
}

export interface ListWindow {
  /** The list's body: its height is set here, rows are placed in it. */
  root: Ref<HTMLElement | null>
  rows: Ref<Row[]>
  /** The end of the list is on screen. */
  endVisible: Ref<boolean>
  /** The ref of a row drawn with content. */
  measure: (el: unknown) => void
  /** Brings a row into view: to the top when it is above the screen, to the bottom when below. */
  scrollToIndex(index: number): void
}

// Scrolling: set by each scroll event, over once the window has been still a moment.
const STILL_MS = 150

export function useWindow<T>(props: WindowProps<T>): ListWindow {
  const screen = inject(SCREEN, undefined)
  const isTop = () => !screen || screen.isTop()
  const root = ref<HTMLElement | null>(null)
  const hasWindow = typeof window !== 'undefined'
  const s = new RowSizes<T>(
    () => props.itemKey,
    () => props.estimate,
  )
  const slots = new RowSlots()
  const fling = new FlingMeter()

  /** The list's top in page coordinates. */
  let margin = 0
  // Whether the list is laid out on screen; read with the margin, never per scroll.
  let laidOut = false
  function readMargin(): boolean {
    const el = root.value
    laidOut = !!el && el.isConnected && !!el.offsetParent
    if (!el || !laidOut) return false
    const m = Math.round(el.getBoundingClientRect().top + window.scrollY)
    if (m === margin) return false
    margin = m
    return true
  }

  let offset = hasWindow ? window.scrollY : 0
  let view = hasWindow ? window.innerHeight : 800
  let scrolling = false
  let stillTimer: ReturnType<typeof setTimeout> | undefined

  const rows = shallowRef<Row[]>([])
  // The list's height, set on its body directly: it changes with every row measured.
  let total = -1
  const endVisible = ref(false)
  let drawnFrom = -1
  let drawnTo = -1
  let drawnFast = false
  let drawnGen = -1
  // Bumped whenever tops may have moved: the rows drawn are then worked out again.
  let gen = 0
  // Set while the screen is covered: the window then scrolls for another screen.
  let stale = false

  const inPage = () => !!root.value?.isConnected
  const filler = useFill({
    rows,
    sizes: s,
    slots,
    body: () => root.value,
    recycle: () => props.recycle,
    canFill: () => !fling.fast && isTop(),
    scrolling: () => scrolling,
    shown: () => ({ top: offset - margin, bottom: offset - margin + view, view }),
    drawn: () => ({ from: drawnFrom, to: drawnTo }),
  })

  /** Window arithmetic only: what to draw, and whether the end is on screen. */
  function sync() {
    if (!isTop()) {
      stale = true
      return
    }
    s.layout()
    const isFast = fling.update(scrolling, offset, view)
    const { count, starts, sizes } = s
    const size = starts[count]
    const top = offset - margin
    const bottom = top + view
    let from = 0
    let to = -1
    let first = 0
    let last = -1
    if (count > 0) {
      const ov = props.overscan
      first = s.rowAt(Math.max(0, top))
      last = first
      while (last < count - 1 && starts[last + 1] < bottom) last++
      from = Math.max(0, first - ov)
      to = Math.min(count - 1, last + ov)
    }
    if (from !== drawnFrom || to !== drawnTo || isFast !== drawnFast) {
      drawnFrom = from
      drawnTo = to
      drawnFast = isFast
      drawnGen = gen
      const before = new Map<RowKey, Row>()
      for (const r of rows.value) before.set(r.key, r)
      // A list drawn from nothing (an answer has come) draws the rows on screen at once and
      // the ones around them in the frames after: the first paint lays out only what shows.
      const fresh = before.size === 0
      const next = new Array<Row>(Math.max(0, to - from + 1))
      let ghosts = false
      const page = inPage()
      // New rows get their content within one pass's budget, those on screen first, then the
      // ones below it, then those above; the rest are drawn empty and filled in the frames after.
      const budget = newBudget(view)
      // Empty rows scrolled onto the screen are filled as fill() does, a few a pass: after a
      // fling a whole screen of them comes on at once.
      const refill = newBudget(view / 2, FILL_ROWS)
      // Recycling: rows with content leaving the window, whose elements the rows coming in take.
      let spare = 0
      if (props.recycle)
        for (const r of rows.value) if (!r.ghost && !(r.index >= from && r.index <= to && s.keyAt(r.index) === r.key)) spare++
      const decide = (i: number) => {
        const key = s.keyAt(i)!
        const start = starts[i]
        const rowSize = sizes[i]
        const old = before.get(key)
        const shown = start < bottom && start + rowSize > top
        let ghost: boolean
        // A row drawn before stays as it is; an empty one scrolled onto the screen is filled
        // now (others are filled a few a frame, or when the page is idle).
        if (old) ghost = old.ghost && !(scrolling && !isFast && shown && takes(refill, s, i, page))
        // A new one during a fling is drawn empty, and so is one below or above the screen
        // while he scrolls, when no element is left to hand it: a new card is the dearest
        // thing in a frame, and while the list is first read each frame would add one.
        else
          ghost = isFast || (fresh && !shown) || (props.recycle && scrolling && !shown && spare <= 0) || !takes(budget, s, i, page, shown)
        if (!ghost && (!old || old.ghost)) spare--
        if (ghost) ghosts = true
        next[i - from] =
          old && old.index === i && old.start === start && old.ghost === ghost && old.size === rowSize
            ? old
            : { index: i, key, start, size: rowSize, ghost, slot: old ? old.slot : -1 }
      }
      for (let i = first; i <= last; i++) decide(i)
      for (let i = last + 1; i <= to; i++) decide(i)
      for (let i = first - 1; i >= from; i--) decide(i)
      rows.value = props.recycle ? slots.assign(next, rows.value, s, root.value) : next
      // Rows drawn without a height yet are laid out in this frame: more are filled only
      // after they are measured (the observer fills those on screen in this same frame).
      if (!isFast && ghosts) filler.schedule(budget.unmeasured > 0)
    } else if (gen !== drawnGen) {
      drawnGen = gen
      placeRows(rows.value, root.value, s)
    }
    if (size !== total) {
      total = size
      if (root.value) root.value.style.height = `${size}px`
    }
    endVisible.value = laidOut && margin + size - (offset + view) <= props.preload
  }

  function onScroll() {
    fling.events++
    offset = window.scrollY
    scrolling = true
    clearTimeout(stillTimer)
    stillTimer = setTimeout(() => {
      scrolling = false
      sync()
    }, STILL_MS)
    sync()
  }
  function onResize() {
    view = window.innerHeight
    offset = window.scrollY
    sync()
  }

  /** Draws again from the list's own place (a new list, or the page laid out anew). */
  function refit(place = true) {
    if (place && hasWindow) {
      readMargin()
      offset = window.scrollY
      view = window.innerHeight
    }
    gen++
    // Rows are matched by key again: a new list of the same length in the same place holds
    // other records. Rows whose key stays are kept as they are.
    drawnFrom = drawnTo = -1
    sync()
  }

  // ---- measuring ----
  const observer = new RowObserver(onMeasured)
  function onMeasured(measured: RowMeasure[]) {
    // The page has just been laid out: reading the list's place costs nothing here.
    const wasLaidOut = laidOut
    if (readMargin()) gen++
    if (!isTop()) {
      // A hidden screen's rows report no height; what they measured while shown stays.
      stale = true
      return
    }
    s.layout()
    // The first row that starts on screen stays where it is on screen, whatever grows
    // above it (rows measured, or the guess for those not measured yet).
    const top = offset - margin
    const anchor = s.count && top > 0 ? Math.min(s.count - 1, s.rowAt(top) + (s.starts[s.rowAt(top)] < top ? 1 : 0)) : -1
    const anchorStart = anchor >= 0 ? s.starts[anchor] : 0
    let changed = false
    for (const m of measured) {
      const i = Number(m.el.dataset.index)
      if (s.keyAt(i) !== m.key || !(m.height > 0)) continue
      if (s.measured(i, m.key, Math.round(m.height))) changed = true
    }
    if (!changed) {
      if (gen !== drawnGen || laidOut !== wasLaidOut) sync()
      return
    }
    gen++
    s.layout()
    if (anchor >= 0) {
      const delta = s.starts[anchor] - anchorStart
      if (delta) {
        window.scrollBy(0, delta)
        offset = window.scrollY
      }
    }
    sync()
    // Rows on screen left empty while the first ones were measured are filled in this same
    // frame, now by their measured heights: the driver does not see a screen of empty cards.
    if (!fling.fast && filler.ghostOnScreen()) filler.fill(true)
  }
  const measure = (el: unknown) => {
    const e = (el as HTMLElement | null) ?? null
    observer.row(e, e ? s.keyAt(Number(e.dataset.index)) : undefined)
  }

  s.take(props.items)
  watch(
    () => [toRaw(props.items), props.items.length],
    () => {
      // Rows whose key stays keep their measured height and their drawing.
      s.take(props.items)
      // The list's place is read after the browser lays the new rows out (the observer's
      // callback), not here: here it could make the browser lay out the page first.
      refit(!observer.active)
    },
  )
  // The first rows are drawn once the list is mounted: only then is it known whether it is in
  // the page, where rows not measured yet cost a layout (see budget.ts).
  onMounted(() => {
    window.addEventListener('scroll', onScroll, { passive: true })
    window.addEventListener('resize', onResize, { passive: true })
    if (root.value) observer.observeBody(root.value)
    refit()
  })
  onUnmounted(() => {
    window.removeEventListener('scroll', onScroll)
    window.removeEventListener('resize', onResize)
    clearTimeout(stillTimer)
    filler.stop()
    observer.disconnect()
    rows.value = []
  })
  // Back on top: the navigator has put the page back where it was; draw for that place.
  onShow(() => {
    if (!stale && !readMargin()) return
    stale = false
    refit()
  })

  function scrollToIndex(index: number) {
    if (!s.count) return
    s.layout()
    const i = Math.max(0, Math.min(s.count - 1, index))
    const top = offset - margin
    if (s.starts[i] < top) window.scrollTo(0, margin + s.starts[i])
    else if (s.starts[i] + s.sizes[i] > top + view) window.scrollTo(0, margin + s.starts[i] + s.sizes[i] - view)
  }

  return { root, rows, endVisible, measure, scrollToIndex }
}
