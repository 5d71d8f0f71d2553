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

/** A step in the tree of what was seen: one branch per field name, then per value (or per record of a list). */
interface Node {
  next?: Map<unknown, Node>
  held?: unknown
}

function step(node: Node, key: unknown): Node {
  const next = (node.next ??= new Map())
  let child = next.get(key)
  if (!child) {
    child = {}
    next.set(key, child)
  }
  return child
}

export function sharer(): Sharer {
  const texts = new Map<string, string>()
  // Equal records end on one node: their names and values, in order, are the path to it.
  // Nothing is written out to compare them: each value is hashed once, as a key.
  const records: Node = {}
  const lists: Node = {}

  const text = <T>(v: T): T => {
    if (typeof v !== 'string') return v
    const held = texts.get(v)
    if (held !== undefined) return held as T
    texts.set(v, v)
    return v
  }

  /** The record's one copy; null for a record that is not flat. */
  const record = (r: Record<string, unknown>): Readonly<Record<string, unknown>> | null => {
    let node = records
    for (const k in r) {
      const v = r[k]
      if (!isFlat(v)) return null
      if (v === undefined) continue
      node = step(step(node, k), v)
    }
    if (!node.held) {
      const copy: Record<string, unknown> = {}
      for (const k in r) {
        if (r[k] === undefined) continue
        // A "__proto__" field of a parsed answer stays a field.
        if (k === '__proto__') Object.defineProperty(copy, k, { value: text(r[k]), writable: true, enumerable: true, configurable: true })
        else copy[k] = text(r[k])
      }
      node.held = Object.freeze(copy)
    }
    return node.held as Readonly<Record<string, unknown>>
  }

  const list = <T>(v: readonly unknown[]): readonly T[] | null => {
    if (v.length === 0) return EMPTY as readonly T[]
    const items: Readonly<Record<string, unknown>>[] = new Array(v.length)
    let node = lists
    for (let i = 0; i < v.length; i++) {
      const r = v[i]
      const shared = isRecord(r) ? record(r) : null
      if (!shared) return null
      node = step(node, shared)
      items[i] = shared
    }
    node.held ??= Object.freeze(items)
    return node.held as readonly T[]
  }

  return { text, list }
}

const EMPTY: readonly unknown[] = Object.freeze([])
