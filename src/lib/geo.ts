const EARTH_RADIUS_KM = 6378.137
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in km, rounded to four decimals. */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1)
  const b = rad(lat2)
  const dPhi = a - b
  const dLambda = rad(lng1) - rad(lng2)
  const d = 2 * Math.asin(Math.sqrt(Math.sin(dPhi / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(dLambda / 2) ** 2)) * EARTH_RADIUS_KM
  return Math.round(d * 10000) / 10000
}

/** "country^province^city^district" of a position's address parts. */
export function addressText(p: { country?: string; province?: string; city?: string; district?: string }): string {
  const parts = [p.country, p.province, p.city, p.district].map((s) => (typeof s === 'string' ? s : ''))
  return parts.some(Boolean) ? parts.join('^') : ''
}
