// The worker's half of parsing a big answer. Posting a parsed value back to the page costs
// the page more than parsing the text itself (structured clone is slower than JSON.parse),
// so the big list inside an answer goes back as its own text, cut between records, and the
// page parses the pieces a few at a time. The worker parses only what is around the list;
// the page's parse of the records checks them. Anything else goes back as a value.

/**
 * Text of one batch of records, about this many characters: the page parses one in a few ms
 * (a frame's share), and the first, which a screen draws at once, holds a screen's rows or more.
 */
export const BATCH_CHARS = 32 * 1024

/** A key path to an array inside the answer ([] is the answer itself). */
export type ArrayPath = string[]

export type Split =
  /** Not JSON (or empty): the answer is its text. */
  | { kind: 'text'; text: string }
  /** No list worth cutting. */
  | { kind: 'value'; value: unknown }
  /** The answer with the list at `path` left empty, and the list's records as batches of text. */
  | { kind: 'split'; envelope: unknown; path: ArrayPath; count: number; batches: string[] }

const QUOTE = 34
const BACKSLASH = 92
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9
// Numbers, true, false, null: letters, digits, sign, point. Stopping at anything else keeps the
// cut in step with the grammar even in text that is not JSON (a quote always opens a string).
const isScalar = (c: number) => (c >= 48 && c <= 57) || (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 43 || c === 45 || c === 46

class NotCuttable extends Error {}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++
  return i
}

function expectAt(text: string, i: number, c: number): void {
  if (text.charCodeAt(i) !== c) throw new NotCuttable(`expected ${String.fromCharCode(c)} at ${i}`)
}

/** The index after the string that opens at i. */
function skipString(text: string, i: number): number {
  let j = i
  for (;;) {
    j = text.indexOf('"', j + 1)
    if (j < 0) throw new NotCuttable('unterminated string')
    let slashes = 0
    while (text.charCodeAt(j - 1 - slashes) === BACKSLASH) slashes++
    if (slashes % 2 === 0) return j + 1
  }
}

/** The index after the value that starts at i. What is inside is checked by the parse that follows. */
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
    throw new NotCuttable('unterminated value')
  }
  let j = i
  while (j < text.length && isScalar(text.charCodeAt(j))) j++
  if (j === i) throw new NotCuttable(`no value at ${i}`)
  return j
}

/** Walks the members of the object that opens at i; `visit` skips each value and says where it ends. */
function eachMember(text: string, i: number, visit: (key: string, at: number) => number): number {
  // A key given twice: the parse keeps the last, which the cut would not follow.
  const seen = new Set<string>()
  let j = skipSpace(text, i + 1)
  if (text.charCodeAt(j) === 125) return j + 1
  for (;;) {
    expectAt(text, j, QUOTE)
    const keyEnd = skipString(text, j)
    const key = JSON.parse(text.slice(j, keyEnd)) as string
    if (seen.has(key)) throw new NotCuttable(`key ${key} given twice`)
    seen.add(key)
    j = skipSpace(text, keyEnd)
    expectAt(text, j, 58 /* : */)
    j = skipSpace(text, visit(key, skipSpace(text, j + 1)))
    if (text.charCodeAt(j) === 125) return j + 1
    expectAt(text, j, 44 /* , */)
    j = skipSpace(text, j + 1)
  }
}

interface List {
  path: ArrayPath
  start: number
  end: number
  count: number
  batches: string[]
}

/**
 * The array that opens at i: its records as batches of their own text (the commas between them
 * kept). With `firstOnly` it stops at its first batch when more records follow (`end` is then -1).
 */
function listAt(text: string, i: number, path: ArrayPath, batchChars: number, firstOnly = false): List {
  const batches: string[] = []
  let count = 0
  let j = skipSpace(text, i + 1)
  if (text.charCodeAt(j) === 93) return { path, start: i, end: j + 1, count, batches }
  let first = j
  for (;;) {
    const end = skipValue(text, j)
    count++
    j = skipSpace(text, end)
    const c = text.charCodeAt(j)
    if (c === 93) {
      batches.push(text.slice(first, end))
      return { path, start: i, end: j + 1, count, batches }
    }
    expectAt(text, j, 44)
    j = skipSpace(text, j + 1)
    if (end - first >= batchChars) {
      batches.push(text.slice(first, end))
      if (firstOnly) return { path, start: i, end: -1, count, batches }
      first = j
    }
  }
}

/**
 * The answer's list: the answer itself when it is an array, else the longest array one or two
 * levels down through objects; null when there is none with records in it. Read from the text
 * alone, without parsing it whole.
 */
function findList(text: string, batchChars: number): List | null {
  let best: List | null = null
  const consider = (path: ArrayPath, at: number) => {
    const list = listAt(text, at, path, batchChars)
    if (list.count > (best?.count ?? 0)) best = list
    return list.end
  }
  const i = skipSpace(text, 0)
  const c = text.charCodeAt(i)
  if (c === 91) consider([], i)
  else if (c === 123)
    eachMember(text, i, (key, at) => {
      const d = text.charCodeAt(at)
      if (d === 91) return consider([key], at)
      if (d !== 123) return skipValue(text, at)
      return eachMember(text, at, (key2, at2) => (text.charCodeAt(at2) === 91 ? consider([key, key2], at2) : skipValue(text, at2)))
    })
  return best
}

/**
 * The text of the first records (the commas between them kept) of an answer that is itself a
 * list, when more records follow them; else null. Read ahead of the whole cut, so that the page
 * can draw them while the rest is cut. An answer that is an object is not read ahead: which of
 * its lists is the longest, and what follows it, are known only once the whole is read.
 */
export function firstRecords(text: string, batchChars = BATCH_CHARS): string | null {
  const i = skipSpace(text, 0)
  if (text.charCodeAt(i) !== 91) return null
  try {
    const list = listAt(text, i, [], batchChars, true)
    return list.end < 0 ? list.batches[0] : null
  } catch (e) {
    if (e instanceof NotCuttable) return null
    throw e
  }
}

/** Cuts an answer's text for the trip back to the page (see the top of this file). */
export function splitAnswer(text: string, batchChars = BATCH_CHARS): Split {
  if (text === '') return { kind: 'text', text }
  let list: List | null = null
  try {
    list = findList(text, batchChars)
  } catch (e) {
    if (!(e instanceof NotCuttable) && !(e instanceof SyntaxError)) throw e
  }
  if (list) {
    // Everything but the list, parsed (and so checked) here; the list's records are parsed, and
    // so checked, by the page.
    try {
      const envelope = JSON.parse(text.slice(0, list.start) + '[]' + text.slice(list.end)) as unknown
      return { kind: 'split', envelope, path: list.path, count: list.count, batches: list.batches }
    } catch {
      // Not JSON around the list: the whole parse below says what it is.
    }
  }
  try {
    return { kind: 'value', value: JSON.parse(text) }
  } catch {
    return { kind: 'text', text }
  }
}

/** Puts a list (or what holds it) in its holder's own property (defined, so a "__proto__" key stays a key), in place. */
export function placeList(holder: unknown, key: string, list: unknown): void {
  Object.defineProperty(holder, key, { value: list, writable: true, enumerable: true, configurable: true })
}

/** What the page posts: an answer to parse, or a call for the next batch of one. */
export type PageMessage = { id: number; body: Blob } | { id: number; want: number } | { id: number; drop: true }

/** What the worker posts back. */
export type WorkerReply =
  | { id: number; kind: 'text'; text: string }
  /** Ahead of the rest, the first records of an answer that is a list (see firstRecords). */
  | { id: number; kind: 'first'; text: string }
  | { id: number; kind: 'value'; value: unknown }
  /** The answer's list is cut: `batches` of its text wait here until the page calls for them. */
  | { id: number; kind: 'split'; envelope: unknown; path: ArrayPath; count: number; batches: number }
  | { id: number; kind: 'batch'; index: number; text: string }
  /** Anything went wrong: the page still has the body and parses it itself. */
  | { id: number; kind: 'failed' }

/**
 * The worker's side of the talk: reads and cuts each answer, then hands out its batches one
 * call at a time, so the page's queue never fills with posts that would hold back its frames.
 */
export function workerSide(post: (reply: WorkerReply) => void): (msg: PageMessage) => Promise<void> {
  const held = new Map<number, { batches: string[]; left: number }>()
  return async (msg) => {
    const { id } = msg
    if ('drop' in msg) {
      held.delete(id)
      return
    }
    if ('want' in msg) {
      const job = held.get(id)
      const text = job?.batches[msg.want]
      if (!job || text === undefined) return post({ id, kind: 'failed' })
      job.batches[msg.want] = ''
      if (--job.left === 0) held.delete(id)
      return post({ id, kind: 'batch', index: msg.want, text })
    }
    let split: Split
    try {
      const text = await msg.body.text()
      const head = firstRecords(text)
      if (head !== null) post({ id, kind: 'first', text: head })
      split = splitAnswer(text)
    } catch {
      return post({ id, kind: 'failed' })
    }
    if (split.kind === 'text') return post({ id, kind: 'text', text: split.text })
    if (split.kind === 'value') {
      try {
        return post({ id, kind: 'value', value: split.value })
      } catch {
        // A value too deep to clone: the page parses it itself.
        return post({ id, kind: 'failed' })
      }
    }
    held.set(id, { batches: split.batches, left: split.batches.length })
    post({ id, kind: 'split', envelope: split.envelope, path: split.path, count: split.count, batches: split.batches.length })
  }
}
