// Roads of the demo: road-like lines between two places, and the little geometry
// the track history, the driving directions and the map tiles need.

export interface LngLat {
  lng: number
  lat: number
}

const R = 6371000
export const rad = (d: number) => (d * Math.PI) / 180
/** Rounded to six decimals, as the map web service writes coordinates. */
export const r6 = (n: number) => Math.round(n * 1e6) / 1e6

export function metres(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A small deterministic generator, so the same question gets the same road. */
export function random(seedText: string): () => number {
  let h = 2166136261
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619)
  let s = h >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = s
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A road-like line from a to b: it leaves and enters along the street grid,
 * bends in wide curves in between and wobbles a little; it passes exactly
 * through both ends.
 */
export function roadBetween(a: LngLat, b: LngLat): LngLat[] {
  const d = metres(a, b)
  if (d < 30) return [a, b]
  const rnd = random(`${r6(a.lng)},${r6(a.lat)}>${r6(b.lng)},${r6(b.lat)}`)
  const mPerLat = 111320
  const mPerLng = 111320 * Math.cos(rad((a.lat + b.lat) / 2))
  // unit vectors in metres: along and across the straight line
  const ex = ((b.lng - a.lng) * mPerLng) / d
  const ey = ((b.lat - a.lat) * mPerLat) / d
  const nx = -ey
  const ny = ex
  const at = (along: number, across: number): LngLat => ({
    lng: a.lng + (ex * along + nx * across) / mPerLng,
    lat: a.lat + (ey * along + ny * across) / mPerLat,
  })
  const n = Math.max(4, Math.min(90, Math.round(d / 1200)))
  const amp = Math.min(d * 0.07, 9000) * (rnd() < 0.5 ? -1 : 1)
  const amp2 = amp * (0.2 + rnd() * 0.25)
  const phase = rnd() * Math.PI * 2
  const wobble = Math.min(120, d * 0.01)
  const out: LngLat[] = [a]
  // street-grid corner near the start
  const corner = Math.min(d * 0.04, 800)
  out.push({ lng: a.lng + ((b.lng - a.lng) * corner) / d, lat: a.lat })
  for (let i = 1; i < n; i++) {
    const s = i / n
    const across =
      amp * Math.sin(Math.PI * s) + amp2 * Math.sin(3 * Math.PI * s + phase) * Math.sin(Math.PI * s) + (rnd() - 0.5) * 2 * wobble
    out.push(at(d * s, across))
  }
  out.push({ lng: b.lng, lat: b.lat - ((b.lat - a.lat) * corner) / d })
  out.push(b)
  return out
}

export function lineLength(points: LngLat[]): number {
  let m = 0
  for (let i = 1; i < points.length; i++) m += metres(points[i - 1], points[i])
  return m
}

/** The point at a share (0..1) of a line's length. */
export function alongLine(points: LngLat[], share: number): LngLat {
  const total = lineLength(points)
  let left = Math.max(0, Math.min(1, share)) * total
  for (let i = 1; i < points.length; i++) {
    const seg = metres(points[i - 1], points[i])
    if (seg >= left && seg > 0) {
      const f = left / seg
      return {
        lng: points[i - 1].lng + (points[i].lng - points[i - 1].lng) * f,
        lat: points[i - 1].lat + (points[i].lat - points[i - 1].lat) * f,
      }
    }
    left -= seg
  }
  return points[points.length - 1]
}
