// Values as they come from outside (query, JSON body): one rule each, used by every route.

/** A string trimmed, a finite number written out, anything else ''; at most `max` characters. */
export function asText(v: unknown, max = Infinity): string {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  return s.length > max ? s.slice(0, max) : s
}

/** A coordinate given as a number or as numeric text, within ±limit degrees; null otherwise. */
export function asCoordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/**
 * The distinct, trimmed `key` texts of a body that is a non-empty list of records, e.g.
 * [{ grpno }] → ["1400000001"]; null when it is anything else or longer than `max`.
 */
export function asKeyList(body: unknown, key: string, max = Infinity): string[] | null {
  if (!Array.isArray(body) || body.length === 0 || body.length > max) return null
  const out: string[] = []
  for (const e of body) {
    const v = e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>)[key] : undefined
    if (typeof v !== 'string' || !v.trim()) return null
    // a number named twice is one
    if (!out.includes(v.trim())) out.push(v.trim())
  }
  return out
}
