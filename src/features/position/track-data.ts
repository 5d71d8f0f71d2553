// The track map's data: the wire records parsed, the route lines and markers built,
// and the loads that fill the track_map store. Answers of an earlier opening are dropped.
import { platform } from '@/platform'
import { Failure } from '@/common/failure'
import { request } from '@/common/request'
import { formatAddress, formatArriveTime } from '@/common/helper'
import { isRecord } from '@/types/records'
import type { LngLat, TrackDetail, TrackKey, TrackMarker, TrackPoint, TrackPolyline, TrackRoute } from '@/store/modules/track_map'
import type { useTrackMapStore } from '@/store/modules/track_map'

type TrackMapStore = ReturnType<typeof useTrackMapStore>

export const ICON_ONWAY = '/static/image/map/onway.png'
export const ICON_ORIGIN = '/static/image/map/origin.png'
export const ICON_DESTINATION = '/static/image/map/destination.png'

export const DRIVEN_STYLE = { color: '#00c66b', borderColor: '#00865b' }
export const REMAINING_STYLE = { color: '#4482fd', borderColor: '#305ab0' }

/** Process points per directions request of the driven part. */
export const PIECE = 10

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))

function coord(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function validLngLat(lng: number | null, lat: number | null): boolean {
  return lng !== null && lat !== null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
}

/** A recorded position from the wire, or null when it has no usable position. */
export function toTrackPoint(v: unknown): TrackPoint | null {
  if (!isRecord(v)) return null
  const lng = coord(v.LONGITUDE)
  const lat = coord(v.LATITUDE)
  if (!validLngLat(lng, lat)) return null
  return { LONGITUDE: lng as number, LATITUDE: lat as number, ADDRESS: text(v.ADDRESS), TYPE: text(v.TYPE), CREATEDATE: text(v.CREATEDATE) }
}

export function toTrackRoute(v: unknown): TrackRoute | null {
  if (!isRecord(v)) return null
  const process = Array.isArray(v.process) ? v.process.map(toTrackPoint).filter((p): p is TrackPoint => p !== null) : []
  return { origin: toTrackPoint(v.origin), destination: toTrackPoint(v.destination), process }
}

export function toTrackDetail(v: unknown): TrackDetail | null {
  if (!isRecord(v)) return null
  const total = isRecord(v.total) ? v.total : {}
  const customer = Array.isArray(v.customer) ? v.customer.filter(isRecord) : []
  return {
    total: { ROUTE_NAME: text(total.ROUTE_NAME), GRPNO: text(total.GRPNO) },
    customer: customer.map((c) => ({ CUSTOMER: text(c.CUSTOMER), KUNNR_ADDR: text(c.KUNNR_ADDR) })),
  }
}

/** Callout of a process point: the address after "靠近", a line break, then what was recorded. */
export function processCallout(p: TrackPoint): string {
  const addr = formatAddress(p.ADDRESS)
  return addr ? addr + '\r\n' + p.TYPE : p.TYPE
}

export function buildMarkers(route: TrackRoute): TrackMarker[] {
  const at = (p: TrackPoint, iconPath: string, content: string): TrackMarker => ({
    latitude: p.LATITUDE,
    longitude: p.LONGITUDE,
    iconPath,
    callout: { content },
  })
  const markers = route.process.map((p) => at(p, ICON_ONWAY, processCallout(p)))
  if (route.origin) markers.push(at(route.origin, ICON_ORIGIN, formatAddress(route.origin.ADDRESS)))
  if (route.destination) markers.push(at(route.destination, ICON_DESTINATION, formatAddress(route.destination.ADDRESS)))
  return markers
}

export interface DrivenPiece {
  from: TrackPoint
  to: TrackPoint
  waypoints: TrackPoint[]
}

/** The driven part in pieces of ten points; neighbouring pieces share their end and start point. */
export function drivenPieces(process: TrackPoint[]): DrivenPiece[] {
  const n = process.length
  const pieces: DrivenPiece[] = []
  for (let v = 0; v < Math.ceil(n / PIECE); v++) {
    const g = PIECE * v
    const h = Math.min(PIECE * (v + 1), n - 1)
    if (g >= h) continue
    pieces.push({ from: process[g], to: process[h], waypoints: process.slice(g + 1, h) })
  }
  return pieces
}

const lngLatText = (p: TrackPoint) => `${p.LONGITUDE},${p.LATITUDE}`

/** "lng,lat;lng,lat" of a step; pairs that are not two numbers are left out. */
export function parsePolyline(s: unknown): LngLat[] {
  if (typeof s !== 'string' || !s) return []
  const out: LngLat[] = []
  for (const pair of s.split(';')) {
    const [a, b, extra] = pair.split(',')
    if (extra !== undefined) continue
    const lng = coord(a)
    const lat = coord(b)
    if (validLngLat(lng, lat)) out.push({ longitude: lng as number, latitude: lat as number })
  }
  return out
}

interface DrivingPath {
  points: LngLat[]
  distance: number | null
  duration: number | null
}

/** The first path of a directions answer, or null when the answer has none. */
export function firstPath(body: Record<string, unknown>): DrivingPath | null {
  const route = body.route
  if (!isRecord(route) || !Array.isArray(route.paths) || !isRecord(route.paths[0])) return null
  const path = route.paths[0]
  const steps = Array.isArray(path.steps) ? path.steps.filter(isRecord) : []
  const points = steps.flatMap((s) => parsePolyline(s.polyline))
  const distance = coord(path.distance)
  const duration = coord(path.duration)
  return {
    points,
    distance: distance !== null && distance >= 0 ? distance : null,
    duration: duration !== null && duration >= 0 ? duration : null,
  }
}

/** Date-time texts of the service ("YYYY-MM-DD HH:mm:ss", local time) or ISO texts. */
export function parseDateTime(s: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(s.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', se = '0'] = m
    return new Date(+y, +mo - 1, +d, +h, +mi, +se).getTime()
  }
  return s ? Date.parse(s) : NaN
}

/** value / unit with one decimal, rounded half up on the tenths (80550 m → "80.6"). */
function oneDecimal(value: number, unit: number): string {
  return (Math.round(value / (unit / 10)) / 10).toFixed(1)
}

function widthFactor(): number {
  return platform.app.systemInfo().platform === 'android' ? 3 : 1
}

function line(points: LngLat[], style: { color: string; borderColor: string }, factor: number): TrackPolyline {
  return { points, color: style.color, width: 8 * factor, borderColor: style.borderColor, borderWidth: 1 * factor, arrowLine: true }
}

/** The failure value for an answer of the wrong shape. */
export const BAD_ANSWER = Failure.other('track map: unexpected answer')

/** Header data; rejects with the Failure (already logged). */
export async function getData(store: TrackMapStore, key: TrackKey): Promise<void> {
  const seq = store.beginLoad('detail')
  try {
    const answer = await request('Truck/drivingtrackdetail', { CARPOOLID: key.carpoolid, GRPNO: key.GRPNO }, 'GET', 'caller')
    const info = toTrackDetail(answer)
    if (!info) throw BAD_ANSWER
    if (store.isCurrent('detail', seq)) store.updateInfo(info)
  } catch (err) {
    platform.log.log(err)
    throw err
  }
}

/**
 * Markers and route lines of the recorded track. Resolves once every
 * directions answer is in; rejects with the Failure (already logged).
 * An empty track resolves with false.
 */
export async function getTrackData(store: TrackMapStore, key: TrackKey): Promise<boolean> {
  const seq = store.beginLoad('track')
  let answer: unknown
  try {
    answer = await request('Truck/drivingtracklocations', [key.GRPNO], 'POST', 'caller')
    if (!Array.isArray(answer)) throw BAD_ANSWER
  } catch (err) {
    platform.log.log(err)
    throw err
  }
  if (!store.isCurrent('track', seq)) return true
  if (answer.length === 0) return false
  const route = toTrackRoute(answer[0])
  if (!route) {
    platform.log.log(BAD_ANSWER)
    throw BAD_ANSWER
  }
  store.updateMarkers(buildMarkers(route))
  if (route.process.length) {
    const last = route.process[route.process.length - 1]
    store.updateCenter({ latitude: last.LATITUDE, longitude: last.LONGITUDE })
  }
  store.clearPolyline()
  await getDrivePlan(store, route)
  return route.process.length > 0 || route.origin !== null || route.destination !== null
}

/** Driven lines piece by piece and the remaining line, appended as the answers arrive. */
export async function getDrivePlan(store: TrackMapStore, trackRoute: TrackRoute): Promise<void> {
  const route = toTrackRoute(trackRoute)
  if (!route?.origin || !route.destination) return
  const seq = store.beginLoad('plan')
  const factor = widthFactor()
  const { origin, destination, process } = route

  const driven = drivenPieces(process).map(async (piece) => {
    const body = await platform.maps.directions({
      origin: lngLatText(piece.from),
      destination: lngLatText(piece.to),
      waypoint: piece.waypoints.map(lngLatText).join(';'),
    })
    if (!body || !store.isCurrent('plan', seq)) return
    store.addPolylineList([line(firstPath(body)?.points ?? [], DRIVEN_STYLE, factor)])
  })

  const start = process.length ? process[process.length - 1] : origin
  const remaining = (async () => {
    const body = await platform.maps.directions({ origin: lngLatText(start), destination: lngLatText(destination) })
    if (!body || !store.isCurrent('plan', seq)) return
    const path = firstPath(body)
    store.addPolylineList([line(path?.points ?? [], REMAINING_STYLE, factor)])
    if (!path) return
    // A missing figure shows as nothing rather than as a made-up zero.
    const { distance, duration } = path
    store.updatePlanInfo({
      distance: distance === null ? '' : oneDecimal(distance, 1000),
      duration: duration === null ? '' : oneDecimal(duration, 3600),
      arriveTime: duration === null ? '' : formatArriveTime(parseDateTime(start.CREATEDATE) + duration * 1000),
    })
  })()

  await Promise.all([...driven, remaining])
}
