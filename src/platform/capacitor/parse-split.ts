// The worker's half of parsing a big answer. Posting a parsed value back to the page costs
// the page more than parsing the text itself (structured clone is slower than JSON.parse),
// so the big list inside an answer goes back as its own text, cut between records, and the
// page parses the pieces a few at a time. Everything else goes back as a value.

/** Text of one batch of records, about this many characters (the page parses one in a few ms). */
export const BATCH_CHARS = 64 * 1024

/** A key path to an array inside the answer ([] is the answer itself). */
export type ArrayPath = string[]

export type Split =
  /** Not JSON (or empty): the answer is its text. */
  | { kind: 'text'; text: string }
  /** No list worth cutting. */
  | { kind: 'value'; value: unknown }
  /** The answer with the list at `path` left empty, and the list's records as batches of text. */
  | { kind: 'split'; envelope: unknown; path: ArrayPath; count: number; batches: string[] }

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Where the answer's list is: the answer itself when it is an array, else the longest array
 * one or two levels down through objects. null when there is none with records in it.
 */
export function bigArrayPath(value: unknown): ArrayPath | null {
  if (Array.isArray(value)) return value.length ? [] : null
  if (!isObject(value)) return null
  let best: ArrayPath | null = null
  let bestLength = 0
  const consider = (v: unknown, path: ArrayPath) => {
    if (Array.isArray(v) && v.length > bestLength) {
      best = path
      bestLength = v.length
    }
  }
  for (const [k, v] of Object.entries(value)) {
    consider(v, [k])
    if (isObject(v)) for (const [k2, v2] of Object.entries(v)) consider(v2, [k, k2])
  }
  return best
}

const QUOTE = 34
const BACKSLASH = 92
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++
  return i
}

/** The index after the string that opens at i. */
function skipString(text: string, i: number): number {
  let j = i
  for (;;) {
    j = text.indexOf('"', j + 1)
    if (j < 0) throw new Error('unterminated string')
    let slashes = 0
    while (text.charCodeAt(j - 1 - slashes) === BACKSLASH) slashes++
    if (slashes % 2 === 0) return j + 1
  }
}

/** The index after the value that starts at i (text already known to be JSON). */
function skipValue(text: string, i: number): number {
  const c = text.charCodeAt(i)
  if (c === QUOTE) return skipString(text, i)
  if (c === 123 /* { */ || c === 91 /* [ */) {
    let depth = 0
    let j = i
    while (j < text.length) {
      const d = text.charCodeAt(j)
      if (d === QUOTE) {
        j = skipString(text, j)
        continue
      }
      if (d === 123 || d === 91) depth++
      else if (d === 125 || d === 93) {
        depth--
        if (depth === 0) return j + 1
      }
      j++
    }
    throw new Error('unterminated value')
  }
  let j = i
  while (j < text.length) {
    const d = text.charCodeAt(j)
    if (d === 44 || d === 93 || d === 125 || isSpace(d)) break
    j++
  }
  return j
}

/** Where the value of `key` starts in the object that opens at i; the last one, as JSON.parse keeps. */
function memberAt(text: string, i: number, key: string): number {
  let found = -1
  let j = skipSpace(text, i + 1)
  if (text.charCodeAt(j) === 125) return found
  for (;;) {
    const keyEnd = skipString(text, j)
    const name = JSON.parse(text.slice(j, keyEnd)) as string
    const start = skipSpace(text, skipSpace(text, keyEnd) + 1) // past the colon
    if (name === key) found = start
    j = skipSpace(text, skipValue(text, start))
    if (text.charCodeAt(j) !== 44) return found
    j = skipSpace(text, j + 1)
  }
}

/** The records of the array that opens at i, as batches of their own text (commas between them kept). */
function batchesOf(text: string, i: number, batchChars: number): { count: number; batches: string[] } {
  const batches: string[] = []
  let count = 0
  let j = skipSpace(text, i + 1)
  if (text.charCodeAt(j) === 93) return { count, batches }
  let first = j
  for (;;) {
    const end = skipValue(text, j)
    count++
    j = skipSpace(text, end)
    const more = text.charCodeAt(j) === 44
    if (!more || end - first >= batchChars) {
      batches.push(text.slice(first, end))
      if (!more) return { count, batches }
      first = skipSpace(text, j + 1)
    }
    j = skipSpace(text, j + 1)
  }
}

/** Cuts an answer's text for the trip back to the page (see the top of this file). */
export function splitAnswer(text: string, batchChars = BATCH_CHARS): Split {
  if (text === '') return { kind: 'text', text }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'text', text }
  }
  const path = bigArrayPath(value)
  if (!path) return { kind: 'value', value }
  let at = skipSpace(text, 0)
  for (const key of path) {
    at = memberAt(text, at, key)
    if (at < 0) return { kind: 'value', value }
  }
  const { count, batches } = batchesOf(text, at, batchChars)
  // The list's text must give the list the parse gave; if not, the value goes back whole.
  const list = path.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], value) as unknown[]
  if (count !== list.length) return { kind: 'value', value }
  let envelope: unknown = []
  if (path.length) {
    envelope = value
    const holder = path.slice(0, -1).reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], value)
    placeList(holder, path[path.length - 1], [])
  }
  return { kind: 'split', envelope, path, count, batches }
}

/** Puts a list in its holder's own property (defined, so a "__proto__" key stays a key), in place. */
export function placeList(holder: unknown, key: string, list: unknown[]): void {
  Object.defineProperty(holder, key, { value: list, writable: true, enumerable: true, configurable: true })
}

/** What the worker posts back for one job. */
export type WorkerReply =
  | { id: number; kind: 'text'; text: string }
  | { id: number; kind: 'value'; value: unknown }
  | { id: number; kind: 'split'; envelope: unknown; path: ArrayPath; count: number }
  | { id: number; kind: 'batch'; text: string }
  | { id: number; kind: 'done' }
  /** Anything went wrong: the bytes come back so the page can parse them itself. */
  | { id: number; kind: 'failed'; buffer: ArrayBuffer }

/** One job of the worker: decode, parse, cut, and post the pieces (each post a small one). */
export function answerJob(id: number, buffer: ArrayBuffer, post: (reply: WorkerReply, transfer?: Transferable[]) => void): void {
  let split: Split
  try {
    split = splitAnswer(new TextDecoder().decode(buffer))
  } catch {
    post({ id, kind: 'failed', buffer }, [buffer])
    return
  }
  if (split.kind === 'text') return post({ id, kind: 'text', text: split.text })
  if (split.kind === 'value') {
    try {
      post({ id, kind: 'value', value: split.value })
    } catch {
      // Not cloneable cannot happen with parsed JSON; the bytes still go back.
      post({ id, kind: 'failed', buffer }, [buffer])
    }
    return
  }
  post({ id, kind: 'split', envelope: split.envelope, path: split.path, count: split.count })
  for (const text of split.batches) post({ id, kind: 'batch', text })
  post({ id, kind: 'done' })
}
