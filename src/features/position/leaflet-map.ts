// The track map drawn with Leaflet. Loaded only when the track screen opens,
// so Leaflet stays out of the first screen's code.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LngLat, TrackMarker, TrackPolyline } from '@/store/modules/track_map'
import { ICON_DESTINATION, ICON_ORIGIN } from './track-data'
import { assetUrl, trackBounds, type CreateMapView, type MapView } from './map-view'

/** Pixels between two direction arrows along a line. */
const ARROW_SPACING = 72
const ARROW_SIZE = 5
/** Upper bound of arrows on one line, however far the driver zooms in. */
const MAX_ARROWS = 600

const HIT = 48 // tap area of a marker, px

const isPin = (m: TrackMarker) => m.iconPath === ICON_ORIGIN || m.iconPath === ICON_DESTINATION

/** Origin and destination: a picture standing on its tip, in the marker pane. */
function pinIcon(m: TrackMarker): L.DivIcon {
  const img = document.createElement('img')
  img.src = assetUrl(m.iconPath)
  img.alt = ''
  img.draggable = false
  img.className = 'track-marker__pin'
  return L.divIcon({ html: img, className: 'track-marker', iconSize: [HIT, HIT], iconAnchor: [HIT / 2, HIT], popupAnchor: [0, -40] })
}

const DOT = 18 // drawn size of a recorded position, px
const pictures = new Map<string, HTMLImageElement>()
function picture(path: string): HTMLImageElement {
  let img = pictures.get(path)
  if (!img) {
    img = new Image()
    img.src = assetUrl(path)
    pictures.set(path, img)
  }
  return img
}

/*
 * A picture drawn scaled onto a canvas is scaled again for every dot and every redraw
 * (and the scaled copies crowd the image cache): each is scaled once, to its drawn size
 * in device pixels, and that copy is stamped.
 */
const stamps = new WeakMap<HTMLImageElement, HTMLCanvasElement>()
function stampOf(img: HTMLImageElement): CanvasImageSource {
  let stamp = stamps.get(img)
  if (!stamp) {
    const side = Math.ceil(DOT * (window.devicePixelRatio || 1))
    stamp = document.createElement('canvas')
    stamp.width = stamp.height = side
    const ctx = stamp.getContext('2d')
    if (!ctx) return img
    ctx.drawImage(img, 0, 0, side, side)
    stamps.set(img, stamp)
  }
  return stamp
}

/*
 * Hundreds of recorded positions as DOM markers would each become a layer of
 * their own and slow every frame; they are drawn as pictures on one canvas
 * instead, with the same 48 px tap area. (Leans on the canvas renderer's
 * drawing hooks of Leaflet 1.9.)
 */
interface DotInternals {
  _renderer: { _drawing: boolean; _ctx: CanvasRenderingContext2D }
  _point: L.Point
  _empty(): boolean
  options: L.CircleMarkerOptions & { picture: HTMLImageElement }
}
const PictureDot = (
  L.CircleMarker as unknown as { extend(props: object): new (latlng: L.LatLngExpression, opts: object) => L.CircleMarker }
).extend({
  _updatePath(this: DotInternals) {
    const img = this.options.picture
    if (img.complete && img.naturalWidth) {
      if (!this._renderer._drawing || this._empty()) return
      this._renderer._ctx.drawImage(stampOf(img), this._point.x - DOT / 2, this._point.y - DOT / 2, DOT, DOT)
    } else {
      ;(L.CircleMarker.prototype as unknown as { _updatePath(): void })._updatePath.call(this)
    }
  },
  _containsPoint(this: DotInternals, p: L.Point) {
    return p.distanceTo(this._point) <= HIT / 2
  },
})

function calloutElement(text: string): HTMLElement {
  // Addresses come from outside: text only, never markup.
  const el = document.createElement('div')
  el.className = 'track-callout'
  el.textContent = text
  return el
}

const toLatLng = (p: LngLat): L.LatLngTuple => [p.latitude, p.longitude]

export const createMapView: CreateMapView = (el, opts) => {
  // Lines as SVG: the compositor rasterises them, so each line that arrives
  // costs the page little (a canvas would be copied whole every frame).
  const renderer = L.svg({ padding: 0.1 })
  const map = L.map(el, {
    center: toLatLng(opts.center),
    zoom: opts.zoom,
    renderer,
    attributionControl: !!opts.tileUrl,
    zoomControl: true,
  })
  if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: 18 }).addTo(map)
  // The view shows the whole track and the destination, until the driver moves or zooms it himself.
  let shownMarkers: readonly TrackMarker[] = []
  let shownLines: readonly TrackPolyline[] = []
  let own = false
  let touched = false
  let fitted = false
  map.on('dragstart', () => (touched = true))
  map.on('zoomstart', () => {
    if (!own) touched = true
  })
  function fit() {
    if (touched) return
    const b = trackBounds(shownMarkers, shownLines)
    if (!b || !el.clientHeight) return
    // Room above for the pins standing on their points, and a margin all round.
    const topLeft = L.point(40, 64)
    const bottomRight = L.point(40, 40)
    const bounds = L.latLngBounds(b)
    const zoom = Math.min(16, map.getBoundsZoom(bounds, false, topLeft.add(bottomRight)))
    const middle = map
      .project(bounds.getSouthWest(), zoom)
      .add(map.project(bounds.getNorthEast(), zoom))
      .divideBy(2)
      .add(bottomRight.subtract(topLeft).divideBy(2))
    // Setting a view redraws every line and dot, even to where it is: a line that comes
    // inside what is shown moves nothing.
    if (fitted && zoom === map.getZoom() && middle.distanceTo(map.project(map.getCenter(), zoom)) < 1) return
    own = true
    try {
      map.setView(map.unproject(middle, zoom), zoom, { animate: false })
      fitted = true
    } finally {
      own = false
    }
  }
  // Lines come an answer at a time, often several between two frames: the view is fitted once a frame.
  let fitFrame = 0
  function fitSoon() {
    if (!fitFrame)
      fitFrame = requestAnimationFrame(() => {
        fitFrame = 0
        fit()
      })
  }
  // The header above the map arrives later and shrinks it; fit again.
  const resized =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          map.invalidateSize({ animate: false })
          fit()
        })
  resized?.observe(el)

  // recorded positions above the lines, below the pins and callouts
  map.createPane('trackDots').style.zIndex = '450'
  const dotRenderer = L.canvas({ padding: 0.1, pane: 'trackDots' })
  const markerLayer = L.featureGroup().addTo(map)
  // One callout for all markers, its text made when it opens: hundreds of
  // ready-made popups would cost the opening of the map more than they give.
  const callouts = new Map<L.Layer, string>()
  const popup = L.popup({ autoPan: false, closeButton: false, className: 'track-popup', minWidth: 150, maxWidth: 260 })
  function openCallout(layer: L.Layer) {
    const content = callouts.get(layer)
    if (!content) return
    const pin = layer instanceof L.Marker
    const at = pin ? (layer as L.Marker).getLatLng() : (layer as L.CircleMarker).getLatLng()
    popup.options.offset = pin ? [0, -40] : [0, -2]
    popup.setLatLng(at).setContent(calloutElement(content)).openOn(map)
  }
  markerLayer.on('click', (e) => openCallout((e as L.LeafletEvent & { layer: L.Layer }).layer))
  const lineLayer = L.layerGroup().addTo(map)
  const arrowStyle: L.PolylineOptions = {
    renderer,
    color: '#ffffff',
    weight: 2,
    opacity: 0.95,
    interactive: false,
    lineCap: 'round',
    lineJoin: 'round',
  }
  /** Lines handed over so far, each with its own arrows (so a new line repaints only its own area). */
  const drawn: { line: TrackPolyline; arrows: L.Polyline | null }[] = []
  let arrowFrame = 0

  function drawLine(line: TrackPolyline) {
    const entry: { line: TrackPolyline; arrows: L.Polyline | null } = { line, arrows: null }
    drawn.push(entry)
    if (line.points.length < 2) return
    const latlngs = line.points.map(toLatLng)
    const f = opts.widthFactor || 1
    const weight = line.width / f
    const border = line.borderWidth / f
    if (border > 0) {
      L.polyline(latlngs, {
        renderer,
        color: line.borderColor,
        weight: weight + 2 * border,
        interactive: false,
        lineJoin: 'round',
        lineCap: 'round',
      }).addTo(lineLayer)
    }
    L.polyline(latlngs, { renderer, color: line.color, weight, interactive: false, lineJoin: 'round', lineCap: 'round' }).addTo(lineLayer)
    if (line.arrowLine) entry.arrows = L.polyline(arrowsAlong(line.points), arrowStyle).addTo(lineLayer)
  }

  // Chevrons along a line, only within the visible area, spaced evenly on
  // screen; rebuilt when the view changes.
  function arrowsAlong(points: LngLat[]): L.LatLng[][] {
    const origin = map.getPixelOrigin()
    const view = map.getPixelBounds()
    const min = view.min!.subtract(origin).subtract([ARROW_SPACING, ARROW_SPACING])
    const max = view.max!.subtract(origin).add([ARROW_SPACING, ARROW_SPACING])
    const parts: L.LatLng[][] = []
    let carry = ARROW_SPACING / 2
    let prev = map.latLngToLayerPoint(toLatLng(points[0]))
    for (let i = 1; i < points.length && parts.length < MAX_ARROWS; i++) {
      const cur = map.latLngToLayerPoint(toLatLng(points[i]))
      const dx = cur.x - prev.x
      const dy = cur.y - prev.y
      const len = Math.hypot(dx, dy)
      if (len > 0) {
        const ux = dx / len
        const uy = dy / len
        const outside =
          (prev.x < min.x && cur.x < min.x) ||
          (prev.x > max.x && cur.x > max.x) ||
          (prev.y < min.y && cur.y < min.y) ||
          (prev.y > max.y && cur.y > max.y)
        let at = carry
        if (outside) at = carry + Math.max(0, Math.ceil((len - carry) / ARROW_SPACING)) * ARROW_SPACING
        while (at <= len && parts.length < MAX_ARROWS) {
          const tx = prev.x + ux * at
          const ty = prev.y + uy * at
          const bx = tx - ux * ARROW_SIZE
          const by = ty - uy * ARROW_SIZE
          parts.push([
            map.layerPointToLatLng([bx - uy * ARROW_SIZE, by + ux * ARROW_SIZE]),
            map.layerPointToLatLng([tx, ty]),
            map.layerPointToLatLng([bx + uy * ARROW_SIZE, by - ux * ARROW_SIZE]),
          ])
          at += ARROW_SPACING
        }
        carry = at - len
      }
      prev = cur
    }
    return parts
  }

  function redrawArrows() {
    arrowFrame = 0
    for (const d of drawn) if (d.arrows) d.arrows.setLatLngs(arrowsAlong(d.line.points))
  }
  map.on('zoomend moveend resize', () => {
    if (!arrowFrame) arrowFrame = requestAnimationFrame(redrawArrows)
  })

  // The pictures are shared by every map of the process: what waits for them goes with this map.
  let waiting = new AbortController()

  const view: MapView = {
    setMarkers(markers) {
      waiting.abort()
      waiting = new AbortController()
      markerLayer.clearLayers()
      callouts.clear()
      map.closePopup()
      const loading = new Set<HTMLImageElement>()
      for (const m of markers) {
        const content = m.callout?.content ?? ''
        const layer: L.Marker | L.CircleMarker = isPin(m)
          ? L.marker([m.latitude, m.longitude], { icon: pinIcon(m), keyboard: false })
          : new PictureDot([m.latitude, m.longitude], {
              renderer: dotRenderer,
              radius: DOT / 2,
              stroke: true,
              color: '#ffffff',
              weight: 2,
              fillColor: '#2bb673',
              fillOpacity: 1,
              picture: picture(m.iconPath),
            })
        layer.addTo(markerLayer)
        if (layer instanceof L.CircleMarker) {
          const img = (layer.options as { picture: HTMLImageElement }).picture
          if (!img.complete) loading.add(img)
        }
        if (content) callouts.set(layer, content)
      }
      // until its picture is there a position is a plain dot; then redrawn once
      const redrawDots = () => markerLayer.eachLayer((l) => (l instanceof L.CircleMarker ? l.redraw() : undefined))
      for (const img of loading) img.addEventListener('load', redrawDots, { once: true, signal: waiting.signal })
      // The latest position's callout is not opened over the track: the screen writes it under the map.
      shownMarkers = markers
      fitSoon()
    },
    setLines(lines) {
      const keeps = lines.length >= drawn.length && drawn.every((d, i) => d.line === lines[i])
      if (!keeps) {
        lineLayer.clearLayers()
        drawn.length = 0
      }
      for (let i = drawn.length; i < lines.length; i++) drawLine(lines[i])
      shownLines = lines
      fitSoon()
    },
    setCenter(center) {
      // A view fitted to the track already shows the place.
      if (fitted || touched) return
      own = true
      map.setView(toLatLng(center), map.getZoom(), { animate: false })
      own = false
    },
    /** The map, its layers, tiles and listeners let go of: nothing of it stays once its screen is gone. */
    destroy() {
      resized?.disconnect()
      waiting.abort()
      if (arrowFrame) cancelAnimationFrame(arrowFrame)
      if (fitFrame) cancelAnimationFrame(fitFrame)
      arrowFrame = fitFrame = 0
      map.closePopup()
      markerLayer.off().clearLayers()
      lineLayer.clearLayers()
      callouts.clear()
      drawn.length = 0
      shownMarkers = []
      shownLines = []
      map.off()
      map.remove()
    },
  }
  return view
}
