// What the track screen needs of a map; the Leaflet drawer (loaded on demand) implements it.
import type { LngLat, TrackMarker, TrackPolyline } from '@/store/modules/track_map'

export interface MapViewOptions {
  /** Tile template; empty draws on a plain background. */
  tileUrl: string
  /** Line widths arrive in device units (×3 on Android); the drawer divides them back. */
  widthFactor: number
  zoom: number
  center: LngLat
}

export interface MapView {
  setMarkers(markers: readonly TrackMarker[]): void
  /** Draws the lines not drawn yet; a list that no longer starts with the drawn ones is redrawn whole. */
  setLines(lines: readonly TrackPolyline[]): void
  setCenter(center: LngLat): void
  destroy(): void
}

export type CreateMapView = (el: HTMLElement, opts: MapViewOptions) => MapView

/** Marker pictures are files of the client, next to index.html. */
export function assetUrl(path: string): string {
  if (!path.startsWith('/') || typeof document === 'undefined') return path
  return new URL('.' + path, document.baseURI).href
}

/** South-west and north-east corners around every marker and line point; null when there is none. */
export function trackBounds(
  markers: readonly { latitude: number; longitude: number }[],
  lines: readonly { points: readonly LngLat[] }[],
): [[number, number], [number, number]] | null {
  let s = Infinity
  let w = Infinity
  let n = -Infinity
  let e = -Infinity
  const add = (lat: number, lng: number) => {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return
    s = Math.min(s, lat)
    n = Math.max(n, lat)
    w = Math.min(w, lng)
    e = Math.max(e, lng)
  }
  for (const m of markers) add(m.latitude, m.longitude)
  for (const l of lines) for (const p of l.points) add(p.latitude, p.longitude)
  return s <= n
    ? [
        [s, w],
        [n, e],
      ]
    : null
}
