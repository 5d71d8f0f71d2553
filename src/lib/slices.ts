// Long runs of work over thousands of records, cut so that no frame waits on the whole run.
import { afterPaint } from './after-paint'

let channel: MessageChannel | null = null
const resumes: Array<() => void> = []

/** Lets the page run what is waiting (input, a frame), then goes on; not a timer, which clamps. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = () => resumes.shift()?.()
  }
  return new Promise((resolve) => {
    resumes.push(resolve)
    channel!.port2.postMessage(null)
  })
}

/** Work done in one go before the page gets its turn back. */
export const SLICE_MS = 8

// Work behind what the driver sees (the rest of a big answer while he reads its first rows)
// gets a share of each frame, not the frames: its tasks come several in a row (a batch a
// message, a slice a task), and each taking its slice would add up to a long frame.
let spent = 0
let resetAsked = false
/** The longest a share waits for a frame that does not come (a busy or hidden page). */
const FRAME_WAIT_MS = 100

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden'

/**
 * Null while this frame's share of background work is left; else a wait until the next
 * frame is drawn, with a new share then. A hidden page draws nothing: it only yields.
 */
export function frameShare(): Promise<void> | null {
  if (spent < SLICE_MS) return null
  if (hidden() || typeof requestAnimationFrame === 'undefined') {
    spent = 0
    return yieldToPage()
  }
  return new Promise((resolve) =>
    afterPaint(() => {
      spent = 0
      resolve()
    }, FRAME_WAIT_MS),
  )
}

/** Counts `ms` of background work against this frame's share; the next frame brings a new one. */
export function spend(ms: number): void {
  spent += ms
  if (resetAsked || typeof requestAnimationFrame === 'undefined') return
  resetAsked = true
  requestAnimationFrame(() => {
    resetAsked = false
    spent = 0
  })
}

/** Runs `fn` within the frames' shares of background work. */
async function inShares(fn: () => boolean): Promise<void> {
  for (;;) {
    const wait = frameShare()
    if (wait) await wait
    const t0 = performance.now()
    const more = fn()
    spend(performance.now() - t0)
    if (!more) return
  }
}

/**
 * `list.map(fn)` with the nulls left out. Up to `atOnce` elements it runs in one go (no wait
 * added to a usual answer); beyond, in slices within the frames' shares of background work.
 */
export async function mapInSlices<T, R>(list: readonly T[], fn: (v: T) => R | null, atOnce = 1000): Promise<R[]> {
  const out: R[] = []
  const push = (v: T) => {
    const r = fn(v)
    if (r !== null) out.push(r)
  }
  if (list.length <= atOnce) {
    for (const v of list) push(v)
    return out
  }
  let i = 0
  await inShares(() => {
    const end = performance.now() + SLICE_MS - Math.min(spent, SLICE_MS)
    // The clock is read every 64 elements: reading it is not free either.
    do {
      const stop = Math.min(list.length, i + 64)
      for (; i < stop; i++) push(list[i])
    } while (i < list.length && performance.now() < end)
    return i < list.length
  })
  return out
}
