import type { NetworkFacility } from '../facilities'

export interface FakeNetwork extends NetworkFacility {
  /** Tests flip the state; listeners hear it at once. */
  set(online: boolean): void
}

export function createFakeNetwork(): FakeNetwork {
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  return {
    online: () => online,
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    set(v) {
      if (v === online) return
      online = v
      for (const fn of [...listeners]) fn(v)
    },
  }
}
