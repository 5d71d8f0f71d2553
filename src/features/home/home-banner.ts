// The home banner's logic: a window of three slides over the service's pictures (it may send
// thousands, and Vant's Swipe links every slide to every other), and the reduced-motion choice.
import { onUnmounted, ref, type Ref } from 'vue'

/** The Swipe holds at most this many slides: the picture shown and its two neighbours. */
export const BANNER_SLOTS = 3

/** How far from the picture shown the picture of `slot` is (-1, 0 or 1), with `active` the slide shown. */
export function slotOffset(slot: number, active: number, slots: number): number {
  if (slots <= 1) return 0
  return ((slot - active + slots + 1) % slots) - 1
}

/**
 * The window over `count` pictures: which picture each slide holds, and the move to a new
 * slide. The slide after the one shown holds the next picture, the one before it the previous
 * (Vant's loop puts them there), so a move of one slide is a move of one picture.
 */
export function bannerWindow(count: () => number) {
  const current = ref(0)
  const active = ref(0)
  const slots = () => Math.min(count(), BANNER_SLOTS)
  return {
    /** The picture shown. */
    current,
    /** The slide shown. */
    active,
    slots,
    pictureOf(slot: number): number {
      const n = count()
      return n ? (current.value + slotOffset(slot, active.value, slots()) + n) % n : 0
    },
    /** Vant moved to slide `to`. */
    moveTo(to: number) {
      const n = count()
      if (!n) return
      current.value = (current.value + slotOffset(to, active.value, slots()) + n) % n
      active.value = to
    },
    reset() {
      current.value = 0
      active.value = 0
    },
  }
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

/** Whether the reader asked for less motion; follows a change of the setting while shown. */
export function usePrefersReducedMotion(): Ref<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null
  const reduced = ref(!!query?.matches)
  const follow = (e: MediaQueryListEvent) => {
    reduced.value = e.matches
  }
  query?.addEventListener?.('change', follow)
  onUnmounted(() => query?.removeEventListener?.('change', follow))
  return reduced
}
