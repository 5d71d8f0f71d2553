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
