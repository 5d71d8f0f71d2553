// A big list answer takes a while to read on a slow phone; its first records are drawn meanwhile.
import { afterPaint } from '@/lib/after-paint'

/**
 * Loads a list through `load` (which passes `onFirst` to `requestList`) and shows it with `show`.
 * For a big answer `show` first gets what `make` makes of its first records, then what it makes
 * of the whole, with `afterFirst` set (what the driver did to the first rows meanwhile is on
 * screen). When the whole then fails, `restore` puts back what was shown before the load and
 * the failure goes on to the caller; a first part `make` refuses is simply not shown.
 */
export async function loadShowingFirst<T>(
  load: (onFirst: (first: unknown) => void) => Promise<unknown>,
  make: (answer: unknown) => T | Promise<T>,
  show: (value: T, afterFirst: boolean) => void,
  restore: () => void,
): Promise<T> {
  let shown = false
  let over = false
  const onFirst = (first: unknown) => {
    void (async () => make(first))().then(
      (value) => {
        if (over) return
        shown = true
        show(value, false)
      },
      () => undefined,
    )
  }
  let value: T
  try {
    value = await make(await load(onFirst))
  } catch (e) {
    over = true
    if (shown) restore()
    throw e
  }
  over = true
  // The whole goes over the first rows in a gap between frames of its own: after the last
  // slice of its making, both would add up to one long frame while the driver reads.
  if (shown) await new Promise<void>((resolve) => afterPaint(resolve, 100))
  show(value, shown)
  return value
}

/**
 * The whole list with the rows of its first part in their places (they are its first rows, in
 * the same order, made from the same records): the rows on screen are not drawn again, and
 * what the driver did to them meanwhile (a tick) stays.
 */
export function keepShown<T>(shown: readonly T[], whole: T[]): T[] {
  for (let i = 0; i < shown.length && i < whole.length; i++) whole[i] = shown[i]
  return whole
}
