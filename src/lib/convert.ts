// Outside values (service answers, stored records, screen parameters) arrive as `unknown`.
// One rule each, so every screen reads a wire field the same way.

/** A plain object (not an array, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A text as sent, a finite number written out; anything else is the empty text. */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** Like asText, but a value that is neither text nor number is absent rather than empty. */
export function asOptionalText(v: unknown): string | undefined {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? asText(v) : undefined
}

/** A finite number, or a text that is one ("12.5", " 3 "); anything else is absent. */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || !v.trim()) return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** A list as sent; anything else is the empty list. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The records of a list, other elements left out; anything but a list is the empty list. */
export function asRecords<T = Record<string, unknown>>(v: unknown): T[] {
  return asList(v).filter(isRecord) as T[]
}

/** What a thrown value says: an Error's message, an error record's errMsg or message, or the value as text. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e
  if (isRecord(e) || e instanceof Error) {
    const r = e as { errMsg?: unknown; message?: unknown }
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
    if (typeof r.message === 'string' && r.message) return r.message
  }
  return String(e)
}
