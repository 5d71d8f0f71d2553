/**
 * The demo's offline basemap: web-mercator tiles (the tiling Leaflet uses) drawn as SVG
 * from Natural Earth's country shapes (the world-atlas package) and the demo's own roads
 * and places. Everything is drawn in GCJ-02, the datum of the positions the service and
 * the map web service hand out, so the track lies on the roads; the shapes (WGS-84) are
 * shifted the way the client shifts a phone's fixes.
 */
import gcoord from 'gcoord'
import { feature } from 'topojson-client'
import type { Topology, GeometryCollection } from 'topojson-specification'
import type { MultiPolygon, Polygon } from 'geojson'
import { createRequire } from 'node:module'
import { seededPlaces } from './dispatch'
import { roadBetween, type LngLat } from './road'

const require = createRequire(import.meta.url)
export const TILE = 256
export const MAX_ZOOM = 18

type Pt = [number, number]
interface Shape {
  /** Rings in world pixels at zoom 0 (0..256). */
  rings: Pt[][]
  box: [number, number, number, number]
}
interface Place {
  at: Pt
  name: string
  kind: 'factory' | 'customer'
}

/** Web-mercator position at zoom 0, in pixels of the 256-pixel world. */
export function project(lng: number, lat: number): Pt {
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180)
  return [((lng + 180) / 360) * TILE, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE]
}

const toGcj = (lng: number, lat: number) => gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]

function boxOf(rings: Pt[][]): Shape['box'] {
  const b: Shape['box'] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const r of rings)
    for (const [x, y] of r) {
      if (x < b[0]) b[0] = x
      if (y < b[1]) b[1] = y
      if (x > b[2]) b[2] = x
      if (y > b[3]) b[3] = y
    }
  return b
}

const land = new Map<string, Shape[]>()
let roads: Shape[] | undefined
let places: Place[] | undefined

/** Country shapes: the coarse set for the world views, the finer one from zoom 4 on. */
function landShapes(z: number): Shape[] {
  const set = z <= 3 ? '110m' : '50m'
  const known = land.get(set)
  if (known) return known
  const topo = require(`world-atlas/countries-${set}.json`) as Topology<{ countries: GeometryCollection }>
  const fc = feature(topo, topo.objects.countries)
  const shapes: Shape[] = []
  land.set(set, shapes)
  for (const f of fc.features) {
    const g = f.geometry as Polygon | MultiPolygon | null
    if (!g) continue
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.coordinates
    for (const poly of polys) {
      const rings = poly.map((ring) => ring.map(([lng, lat]) => project(...toGcj(lng, lat))))
      shapes.push({ rings, box: boxOf(rings) })
    }
  }
  return shapes
}

/** The roads the demo's tracks follow: from each shipper's factory to each of its customers. */
function roadShapes(): Shape[] {
  if (roads) return roads
  roads = []
  places = []
  for (const { factory, customers } of seededPlaces()) {
    const from: LngLat = { lng: factory.longitude, lat: factory.latitude }
    places.push({ at: project(from.lng, from.lat), name: factory.name, kind: 'factory' })
    for (const c of customers) {
      const line = roadBetween(from, { lng: c.longitude, lat: c.latitude }).map((p) => project(p.lng, p.lat))
      roads.push({ rings: [line], box: boxOf([line]) })
      places.push({ at: project(c.longitude, c.latitude), name: c.CUSTOMER, kind: 'customer' })
    }
  }
  return roads
}

// ---------------------------------------------------------------- drawing one tile

const SEA = '#c6dcef'
const LAND = '#f2efe7'
const BORDER = '#b8b0a2'
const ROAD = '#f3a53b'
const ROAD_CASING = '#ffffff'

const f1 = (n: number) => Math.round(n * 10) / 10

/** Sutherland–Hodgman: a ring clipped to the square [lo, hi]², so no edge runs along the tile's border visibly. */
function clipRing(ring: Pt[], lo: number, hi: number): Pt[] {
  let out = ring
  const edges: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p[0] >= lo, (a, b) => [lo, a[1] + ((b[1] - a[1]) * (lo - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= hi, (a, b) => [hi, a[1] + ((b[1] - a[1]) * (hi - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= lo, (a, b) => [a[0] + ((b[0] - a[0]) * (lo - a[1])) / (b[1] - a[1]), lo]],
    [(p) => p[1] <= hi, (a, b) => [a[0] + ((b[0] - a[0]) * (hi - a[1])) / (b[1] - a[1]), hi]],
  ]
  for (const [inside, cross] of edges) {
    const src = out
    out = []
    for (let i = 0; i < src.length; i++) {
      const cur = src[i]
      const prev = src[(i + src.length - 1) % src.length]
      if (inside(cur)) {
        if (!inside(prev)) out.push(cross(prev, cur))
        out.push(cur)
      } else if (inside(prev)) out.push(cross(prev, cur))
    }
    if (!out.length) break
  }
  return out
}

/** Points closer than `min` pixels to the last kept one are dropped. */
function thinned(points: Pt[], min: number): Pt[] {
  const out: Pt[] = []
  for (const p of points) {
    const last = out[out.length - 1]
    if (!last || Math.abs(p[0] - last[0]) + Math.abs(p[1] - last[1]) >= min) out.push(p)
  }
  return out
}

/** Runs of a line that come near the tile, so a long road costs only its visible part. */
function visibleRuns(line: Pt[], lo: number, hi: number): Pt[][] {
  const runs: Pt[][] = []
  let run: Pt[] = []
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]]
    const near = Math.max(a[0], b[0]) >= lo && Math.min(a[0], b[0]) <= hi && Math.max(a[1], b[1]) >= lo && Math.min(a[1], b[1]) <= hi
    if (near) {
      if (!run.length) run.push(a)
      run.push(b)
    } else if (run.length) {
      runs.push(run)
      run = []
    }
  }
  if (run.length) runs.push(run)
  return runs
}

const pathOf = (pts: Pt[], close: boolean) =>
  pts.length < 2 ? '' : 'M' + pts.map(([x, y]) => `${f1(x)} ${f1(y)}`).join('L') + (close ? 'Z' : '')
const escapeXml = (s: string) => s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

export function validTile(z: number, x: number, y: number): boolean {
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
}

/** The SVG text of tile z/x/y. */
export function tileSvg(z: number, x: number, y: number): string {
  const scale = 2 ** z
  const ox = x * TILE
  const oy = y * TILE
  const M = 8
  const [lo, hi] = [-M, TILE + M]
  const inTile = (b: Shape['box']) =>
    b[2] * scale - ox >= lo && b[0] * scale - ox <= hi && b[3] * scale - oy >= lo && b[1] * scale - oy <= hi
  const px = (rings: Pt[][]) => rings.map((r) => r.map(([wx, wy]) => [wx * scale - ox, wy * scale - oy] as Pt))

  const fills: string[] = []
  const borders: string[] = []
  for (const s of landShapes(z)) {
    // islands smaller than a pixel or two are left out
    if (!inTile(s.box) || Math.max(s.box[2] - s.box[0], s.box[3] - s.box[1]) * scale < 2) continue
    for (const ring of px(s.rings)) {
      const clipped = thinned(clipRing(ring, lo, hi), 1)
      if (clipped.length >= 3) fills.push(pathOf(clipped, true))
      for (const run of visibleRuns(ring, lo, hi)) borders.push(pathOf(thinned(run, 1), false))
    }
  }
  const roadPaths: string[] = []
  if (z >= 5) {
    for (const s of roadShapes()) {
      if (!inTile(s.box)) continue
      for (const run of visibleRuns(px(s.rings)[0], lo, hi)) roadPaths.push(pathOf(thinned(run, 0.8), false))
    }
  }
  const width = z >= 11 ? 5 : z >= 8 ? 3.5 : 2
  const marks: string[] = []
  if (z >= 7) {
    roadShapes()
    for (const p of places!) {
      const [cx, cy] = [p.at[0] * scale - ox, p.at[1] * scale - oy]
      if (cx < -120 || cx > TILE + 120 || cy < -20 || cy > TILE + 20) continue
      const r = p.kind === 'factory' ? 5 : 3.5
      marks.push(
        `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${r}" fill="${p.kind === 'factory' ? '#0b6bcb' : '#d9534f'}" stroke="#fff" stroke-width="1.5"/>`,
      )
      if (z >= 9) marks.push(`<text x="${f1(cx + 7)}" y="${f1(cy + 4)}">${escapeXml(p.name)}</text>`)
    }
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">`,
    `<rect width="${TILE}" height="${TILE}" fill="${SEA}"/>`,
    fills.length ? `<path d="${fills.join('')}" fill="${LAND}" fill-rule="evenodd"/>` : '',
    borders.length
      ? `<path d="${borders.join('')}" fill="none" stroke="${BORDER}" stroke-width="${z >= 6 ? 1 : 0.6}" stroke-linejoin="round"/>`
      : '',
    roadPaths.length
      ? `<path d="${roadPaths.join('')}" fill="none" stroke="${ROAD_CASING}" stroke-width="${width + 2}" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="${roadPaths.join('')}" fill="none" stroke="${ROAD}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
      : '',
    marks.length
      ? `<g font-family="sans-serif" font-size="11" fill="#333" stroke="#fff" stroke-width="0.3" paint-order="stroke">${marks.join('')}</g>`
      : '',
    '</svg>',
  ].join('')
}
