import type { LogFacility } from './types'
import { maskSecrets } from './mask'

const MAX_LINES = 500
/** A longer line is cut: one huge answer must not push the rest of the log out. */
const MAX_LINE = 2000
const MIN_HIDDEN = 8

export { maskSecrets }

function toText(line: unknown): string {
  if (typeof line === 'string') return line
  if (line instanceof Error) return `${line.name}: ${line.message}`
  try {
    return JSON.stringify(line) ?? String(line)
  } catch {
    return String(line)
  }
}

/** The debug log: a bounded ring of masked lines, shown only on the operation log screen (for support). */
export function createLog(echo = false): LogFacility {
  const ring: string[] = []
  const known: string[] = []
  return {
    log(line) {
      const full = maskSecrets(toText(line), known)
      const text = full.length > MAX_LINE ? full.slice(0, MAX_LINE) + '…' : full
      ring.push(`${new Date().toISOString()} ${text}`)
      if (ring.length > MAX_LINES) ring.splice(0, ring.length - MAX_LINES)
      if (echo) console.debug(text)
    },
    // Lines kept before a value was named lose it too.
    lines: () => (known.length ? ring.map((l) => maskSecrets(l, known)) : ring.slice()),
    hide(value) {
      // A short value would mask ordinary words and numbers; a real device id is long.
      if (typeof value === 'string' && value.length >= MIN_HIDDEN && !known.includes(value)) known.push(value)
    },
  }
}
