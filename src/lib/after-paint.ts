// Work put off until the screen has shown the driver the answer to his tap.

/**
 * Runs `fn` once the next frame is painted (a task after the frame's animation callback).
 * A hidden page paints no frames: then it runs after `latest` ms all the same. (A busy,
 * slow phone may take a good while to its next frame; the limit is not meant for that.)
 */
export function afterPaint(fn: () => void, latest = 1000): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    fn()
  }
  const fallback = setTimeout(once, latest)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
}

type IdleWindow = { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }

/** Runs `fn` when the page has nothing else to do, at the latest after `latest` ms. */
export function whenIdle(fn: () => void, latest = 2000): void {
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: latest })
  else setTimeout(fn, 200)
}
