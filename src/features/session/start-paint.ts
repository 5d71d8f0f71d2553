// What the start's first screen does not draw waits for its first paint: the session's
// renewal, the home tab's requests and the pictures that are not its largest one. Before that
// paint the page fetches only its own code, style and the banner's first picture.
import { shallowRef, type ShallowRef } from 'vue'
import { afterPaint } from '@/lib/after-paint'

/** Where nothing reports the paint (a hidden page paints nothing), what waits runs after this. */
export const START_PAINT_LATEST = 2000

const painted = shallowRef(false)
let waiting: (() => void)[] | null = null

function flush() {
  if (painted.value) return
  painted.value = true
  for (const fn of (waiting ?? []).splice(0)) fn()
}

function paintReported(): boolean {
  try {
    return typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  } catch {
    return false
  }
}

function watchPaint() {
  const latest = setTimeout(flush, START_PAINT_LATEST)
  const done = () => {
    clearTimeout(latest)
    // A task after the paint's own: what runs then starts its requests after the paint.
    setTimeout(flush, 0)
  }
  if (!paintReported()) {
    afterPaint(done, START_PAINT_LATEST)
    return
  }
  // The paint entry comes once the frame is on the screen; a frame painted is not yet shown.
  // Buffered: a screen that comes up long after the page's first paint is let go at once.
  new PerformanceObserver((list, observer) => {
    if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return
    observer.disconnect()
    done()
  }).observe({ type: 'paint', buffered: true })
}

/**
 * Runs `fn` once the start's first screen is on the screen, or at once when that is past. The
 * first call comes from the first screen's own set-up, so the paint waited for is that screen's.
 */
export function afterStartPaint(fn: () => void): void {
  if (painted.value) return fn()
  if (!waiting) {
    waiting = []
    watchPaint()
  }
  waiting.push(fn)
}

/** The same as a promise. */
export function startPaint(): Promise<void> {
  return new Promise((resolve) => afterStartPaint(resolve))
}

/** True once the start's first paint is past: pictures that can wait show from then on. */
export function useStartPainted(): Readonly<ShallowRef<boolean>> {
  afterStartPaint(() => undefined)
  return painted
}

/** Tests only: a start that has not painted yet. */
export function resetStartPaint(): void {
  painted.value = false
  waiting = null
}
