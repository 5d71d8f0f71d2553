/*
 * The shipper's time zone as minutes east of UTC: its own setting where its record carries one
 * ("utcOffset" in minutes, or "timeZone" as "+07:00" / "UTC+7"), else from where it is. The
 * shippers here are in China (UTC+8) and Vietnam (UTC+7), neither with summer time; elsewhere
 * the nearest whole hour of the longitude stands in.
 */
export interface Placed {
  latitude?: unknown
  longitude?: unknown
  utcOffset?: unknown
  timeZone?: unknown
}

const OFFSET_TEXT = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i

export function zoneOffsetMinutes(s: Placed | null | undefined): number | null {
  if (!s) return null
  if (typeof s.utcOffset === 'number' && Number.isFinite(s.utcOffset) && Math.abs(s.utcOffset) <= 14 * 60) return s.utcOffset
  const m = typeof s.timeZone === 'string' ? OFFSET_TEXT.exec(s.timeZone.trim()) : null
  if (m) return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0))
  const lat = Number(s.latitude)
  const lng = Number(s.longitude)
  if (s.latitude === undefined || s.longitude === undefined || !Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0))
    return null
  // Vietnam's lowlands and coast (Hanoi, Hai Phong, Da Nang, Ho Chi Minh City); the border
  // highlands north of 21.6° share longitudes with China's Guangxi and Yunnan.
  if (lat >= 8 && lat < 21.6 && lng >= 102 && lng <= 109.6) return 420
  // China keeps one zone across its width.
  if (lat >= 18 && lat <= 54 && lng >= 73 && lng <= 135) return 480
  return Math.round(lng / 15) * 60
}

/** "YYYY-MM-DD" and minutes since midnight of an instant at a zone. */
export function wallClock(ms: number, offsetMinutes: number): { day: string; minutes: number } {
  const d = new Date(ms + offsetMinutes * 60000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    minutes: d.getUTCHours() * 60 + d.getUTCMinutes(),
  }
}
