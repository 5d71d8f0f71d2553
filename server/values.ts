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
export function asKeyList(body: unknown, key: string, max = MAX_LIST): string[] | null {
  // The length first: a long list is refused before any of it is read.
  if (!Array.isArray(body) || body.length === 0 || body.length > max) return null
  const out = new Set<string>()
  for (const e of body) {
    const v = e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>)[key] : undefined
    if (typeof v !== 'string' || !v.trim() || v.length > 100) return null
    // a number named twice is one
    out.add(v.trim())
  }
  return [...out]
}

/** Most entries of a list in a body or a field: more than a driver ever selects. */
export const MAX_LIST = 200

/** The distinct texts of a ","-joined field, at most `max` of them (more: null). */
export function asIdList(v: unknown, max = MAX_LIST): string[] | null {
  const parts = asText(v).split(',')
  if (parts.length > max) return null
  return [...new Set(parts.map((s) => s.trim()).filter(Boolean))]
}

/**
 * A mainland mobile number in its one form: spaces and dashes dropped, "+86" / "0086" / "86"
 * and a leading "0" taken off ("+86 138 0000 0001" is "13800000001"); '' when it is none.
 */
export function asMobile(v: unknown): string {
  if (typeof v !== 'string' || v.length > 40) return ''
  const s = v
    .replace(/[\s-]/g, '')
    .replace(/^(?:\+|00)?86(?=1\d{10}$)/, '')
    .replace(/^0(?=1\d{10}$)/, '')
  return /^1\d{10}$/.test(s) ? s : ''
}
