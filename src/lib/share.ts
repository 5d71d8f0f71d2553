// Thousands of records of one answer name the same few places, states, days and routes:
// held as they are parsed, each repetition is a text and a record of its own. A sharer
// made for one answer gives every equal text, and every equal flat record or list of
// them, one frozen copy; what it remembers goes when the answer is made.

import { isRecord } from './convert'

/**
 * A value with no object inside whose JSON text tells it apart: a text, a flag, null, a
 * number JSON writes as it is (not NaN, not the infinities, not -0), or absent.
 */
const isFlat = (v: unknown) =>
  typeof v === 'number'
    ? Number.isFinite(v) && !Object.is(v, -0)
    : typeof v === 'string' || typeof v === 'boolean' || v === null || v === undefined

export interface Sharer {
  /** The one copy of an equal text; any other value as it is. */
  text<T>(v: T): T
  /**
   * One frozen copy of a list of flat records (their texts shared too), the same for every
   * equal list; null when it holds anything else, which the caller keeps as it is.
   */
  list<T>(v: readonly unknown[]): readonly T[] | null
}

export function sharer(): Sharer {
  const texts = new Map<string, string>()
  const records = new Map<string, Readonly<Record<string, unknown>>>()
  const lists = new Map<string, readonly unknown[]>()

  const text = <T>(v: T): T => {
    if (typeof v !== 'string') return v
    const held = texts.get(v)
    if (held !== undefined) return held as T
    texts.set(v, v)
    return v
  }

  /** The record's key (its JSON text) and its one copy; null for a record that is not flat. */
  const record = (r: Record<string, unknown>): [string, Readonly<Record<string, unknown>>] | null => {
    for (const k in r) if (!isFlat(r[k])) return null
    const key = JSON.stringify(r)
    let held = records.get(key)
    if (!held) {
      const copy: Record<string, unknown> = {}
      for (const k in r) if (r[k] !== undefined) copy[k] = text(r[k])
      held = Object.freeze(copy)
      records.set(key, held)
    }
    return [key, held]
  }

  const list = <T>(v: readonly unknown[]): readonly T[] | null => {
    if (v.length === 0) return EMPTY as readonly T[]
    const items: Readonly<Record<string, unknown>>[] = new Array(v.length)
    // JSON texts hold no raw line break: joined by one, they tell the lists apart.
    let key = ''
    for (let i = 0; i < v.length; i++) {
      const r = v[i]
      const shared = isRecord(r) ? record(r) : null
      if (!shared) return null
      key += (i ? '\n' : '') + shared[0]
      items[i] = shared[1]
    }
    let held = lists.get(key)
    if (!held) {
      held = Object.freeze(items)
      lists.set(key, held)
    }
    return held as readonly T[]
  }

  return { text, list }
}

const EMPTY: readonly unknown[] = Object.freeze([])
