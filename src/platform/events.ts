/*
 * Synchronous publish and subscribe by event name; a function registered twice under one name runs
 * once per emit.
 */
import type { EventsFacility } from './types'

export function createEvents(): EventsFacility {
  const subs = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(name, fn) {
      if (!subs.has(name)) subs.set(name, new Set())
      subs.get(name)!.add(fn)
    },
    off(name, fn) {
      subs.get(name)?.delete(fn)
    },
    emit(name, payload) {
      // Iterates over a copy, so a listener added during an emit first runs at the next one.
      for (const fn of [...(subs.get(name) ?? [])]) fn(payload)
    },
  }
}
