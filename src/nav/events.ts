// The client's event bus: publish / subscribe by name, one for the process.
export interface EventBus {
  on(name: string, fn: (payload: unknown) => void): void
  off(name: string, fn: (payload: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

const subs = new Map<string, Set<(payload: unknown) => void>>()

export const events: EventBus = {
  on(name, fn) {
    if (!subs.has(name)) subs.set(name, new Set())
    subs.get(name)!.add(fn)
  },
  off(name, fn) {
    subs.get(name)?.delete(fn)
  },
  emit(name, payload) {
    for (const fn of [...(subs.get(name) ?? [])]) fn(payload)
  },
}

/** Drops every subscriber (tests start each with a quiet bus). */
export function resetEvents(): void {
  subs.clear()
}
