// Long runs of work over thousands of records, cut so that no frame waits on the whole run.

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

/**
 * `list.map(fn)` with the nulls left out. Up to `atOnce` elements it runs in one go (no wait
 * added to a usual answer); beyond, in slices of about SLICE_MS with the page's turn between.
 */
export async function mapInSlices<T, R>(list: readonly T[], fn: (v: T) => R | null, atOnce = 10000): Promise<R[]> {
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
  while (i < list.length) {
    const end = performance.now() + SLICE_MS
    // The clock is read every 64 elements: reading it is not free either.
    do {
      const stop = Math.min(list.length, i + 64)
      for (; i < stop; i++) push(list[i])
    } while (i < list.length && performance.now() < end)
    if (i < list.length) await yieldToPage()
  }
  return out
}
