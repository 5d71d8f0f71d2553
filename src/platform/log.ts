import type { LogFacility } from './types'

const MAX_LINES = 500
/** A longer line is cut: one huge answer must not push the rest of the log out. */
const MAX_LINE = 2000
const MIN_HIDDEN = 8

type Masker = (text: string, known?: readonly string[]) => string

// The masking rules are not needed to draw a first screen: they load after it (or with the
// screen that shows the log). Until then lines wait raw in memory, never shown or echoed.
let masker: Masker | null = null
const waiting = new Set<() => void>()

/** Called by the masking module as it loads: every log masks the lines it holds back. */
export function maskerLoaded(mask: Masker): void {
  masker = mask
  for (const flush of waiting) flush()
  waiting.clear()
}

function toText(line: unknown): string {
  if (typeof line === 'string') return line
  if (line instanceof Error) return `${line.name}: ${line.message}`
  try {
    return JSON.stringify(line) ?? String(line)
  } catch {
    return String(line)
  }
}

/**
 * The debug log: a bounded ring of masked lines, shown only on the operation log screen (for
 * support). Lines logged before the masking rules are in wait for them and are not shown.
 */
export function createLog(echo = false): LogFacility {
  const ring: string[] = []
  const known: string[] = []
  /** Time and raw text of lines not masked yet. */
  let raw: [string, string][] = []
  const keep = (time: string, text: string) => {
    const full = masker!(text, known)
    const cut = full.length > MAX_LINE ? full.slice(0, MAX_LINE) + '…' : full
    ring.push(`${time} ${cut}`)
    if (ring.length > MAX_LINES) ring.splice(0, ring.length - MAX_LINES)
    if (echo) console.debug(cut)
  }
  const flush = () => {
    const pending = raw
    raw = []
    for (const [time, text] of pending) keep(time, text)
  }
  return {
    log(line) {
      const time = new Date().toISOString()
      if (masker) return keep(time, toText(line))
      raw.push([time, toText(line)])
      if (raw.length > MAX_LINES) raw.splice(0, raw.length - MAX_LINES)
      waiting.add(flush)
    },
    // Lines kept before a value was named lose it too.
    lines: () => {
      if (masker && raw.length) flush()
      return masker && known.length ? ring.map((l) => masker!(l, known)) : ring.slice()
    },
    hide(value) {
      // A short value would mask ordinary words and numbers; a real device id is long.
      if (typeof value === 'string' && value.length >= MIN_HIDDEN && !known.includes(value)) known.push(value)
    },
  }
}
