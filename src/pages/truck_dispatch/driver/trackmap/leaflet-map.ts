// The track map drawn with Leaflet. Loaded only when the track screen opens,
// so Leaflet stays out of the first screen's code.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { ICON_DESTINATION, ICON_ORIGIN, type LngLat, type TrackMarker, type TrackPolyline } from '@/store/modules/track_map'
import { assetUrl, type CreateMapView, type MapView } from './map-view'

/** Pixels between two direction arrows along a line. */
const ARROW_SPACING = 72
/**
 * Pixels from the tip back to the wings, and from the line out to each wing.
 */
const ARROW_SIZE = 5
/** Upper bound of arrows drawn at once, however far the driver zooms in. */
const MAX_ARROWS = 1500

const HIT = 48 // tap area of a marker, px

function markerIcon(m: TrackMarker): L.DivIcon {
  // Origin and destination are pins; any other icon is drawn as a dot. The flag decides the class,
  // the anchor and the popup offset together.
  const pin = m.iconPath === ICON_ORIGIN || m.iconPath === ICON_DESTINATION
  const img = document.createElement('img')
  img.src = assetUrl(m.iconPath)
  img.alt = ''
  img.draggable = false
  img.className = pin ? 'track-marker__pin' : 'track-marker__dot'
  return L.divIcon({
    html: img,
    className: 'track-marker',
    iconSize: [HIT, HIT],
    // pins stand on their tip, dots sit on their centre
    iconAnchor: pin ? [HIT / 2, HIT] : [HIT / 2, HIT / 2],
    popupAnchor: pin ? [0, -40] : [0, -8],
  })
}

function calloutElement(text: string): HTMLElement {
  // Addresses come from outside: text only, never markup.
  const el = document.createElement('div')
  el.className = 'track-callout'
  el.textContent = text
  return el
}

/**
 * Leaflet takes latitude first, the reverse of the order in the type's name.
 */
const toLatLng = (p: LngLat): L.LatLngTuple => [p.latitude, p.longitude]

export const createMapView: CreateMapView = (el, opts) => {
  const renderer = L.canvas({ padding: 0.5 })
  const map = L.map(el, {
    center: toLatLng(opts.center),
    zoom: opts.zoom,
    renderer,
    preferCanvas: true,
    attributionControl: !!opts.tileUrl,
    zoomControl: true,
  })
  if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: 18 }).addTo(map)

  const markerLayer = L.layerGroup().addTo(map)
  const lineLayer = L.layerGroup().addTo(map)
  // All arrows are parts of this one polyline, so a redraw replaces them with a single setLatLngs.
  const arrowLayer = L.polyline([], { renderer, color: '#ffffff', weight: 2, opacity: 0.95, interactive: false, lineCap: 'round', lineJoin: 'round' }).addTo(map)
  // The lines now on the map, in the order given. setLines compares against it and drawArrows
  // walks it.
  const drawn: TrackPolyline[] = []
  // The id of the pending animation frame, or 0 when none is waiting.
  let arrowFrame = 0

  function drawLine(line: TrackPolyline) {
    // Recorded even when too short to draw, so that positions here keep matching those in the list
    // passed to setLines.
    drawn.push(line)
    if (line.points.length < 2) return
    const latlngs = line.points.map(toLatLng)
    // A missing or zero factor counts as 1, which avoids dividing by zero. With width 12, border 2
    // and factor 2, the line is 6 wide over a border line of 6 + 2 × 1 = 8.
    const f = opts.widthFactor || 1
    const weight = line.width / f
    const border = line.borderWidth / f
    if (border > 0) {
      L.polyline(latlngs, { renderer, color: line.borderColor, weight: weight + 2 * border, interactive: false, lineJoin: 'round', lineCap: 'round' }).addTo(lineLayer)
    }
    L.polyline(latlngs, { renderer, color: line.color, weight, interactive: false, lineJoin: 'round', lineCap: 'round' }).addTo(lineLayer)
  }

  // Chevrons along every line with arrows, only within the visible area;
  // rebuilt when the view changes so their spacing stays the same on screen.
  function drawArrows() {
    // Cleared first, so that a later view change can ask for a new frame.
    arrowFrame = 0
    const origin = map.getPixelOrigin()
    const view = map.getPixelBounds()
    // Subtracting the origin turns the bounds into layer points, the same coordinates
    // latLngToLayerPoint gives below. One spacing of margin is added on every side.
    const min = view.min!.subtract(origin).subtract([ARROW_SPACING, ARROW_SPACING])
    const max = view.max!.subtract(origin).add([ARROW_SPACING, ARROW_SPACING])
    const parts: L.LatLng[][] = []
    for (const line of drawn) {
      if (!line.arrowLine || line.points.length < 2) continue
      // Distance into the next segment at which an arrow is due. Starting at 36, a segment of 100
      // gets an arrow at 36; the next would be at 108, so 8 is carried over and the spacing stays
      // 72 across the corner.
      let carry = ARROW_SPACING / 2
      let prev = map.latLngToLayerPoint(toLatLng(line.points[0]))
      for (let i = 1; i < line.points.length && parts.length < MAX_ARROWS; i++) {
        const cur = map.latLngToLayerPoint(toLatLng(line.points[i]))
        const dx = cur.x - prev.x
        const dy = cur.y - prev.y
        const len = Math.hypot(dx, dy)
        // Two points on the same pixel have no direction and would divide by zero; the carry
        // passes on unchanged.
        if (len > 0) {
          const ux = dx / len
          const uy = dy / len
          let at = carry
          // True when both ends lie beyond the same edge, so the segment cannot cross the view.
          // One that only passes a corner may still be walked.
          const outside =
            (prev.x < min.x && cur.x < min.x) || (prev.x > max.x && cur.x > max.x) || (prev.y < min.y && cur.y < min.y) || (prev.y > max.y && cur.y > max.y)
          while (at <= len && !outside && parts.length < MAX_ARROWS) {
            const tx = prev.x + ux * at
            const ty = prev.y + uy * at
            const bx = tx - ux * ARROW_SIZE
            const by = ty - uy * ARROW_SIZE
            // Wing, tip, wing. Heading right with the tip at (100, 50), the wings are at (95, 55)
            // and (95, 45).
            parts.push([
              map.layerPointToLatLng([bx - uy * ARROW_SIZE, by + ux * ARROW_SIZE]),
              map.layerPointToLatLng([tx, ty]),
              map.layerPointToLatLng([bx + uy * ARROW_SIZE, by - ux * ARROW_SIZE]),
            ])
            at += ARROW_SPACING
          }
          // Jumps over a hidden segment without stepping through it, keeping the rhythm: carry 36
          // and length 1000 give 36 + 14 × 72 = 1044, so 44 is carried on.
          if (outside) at = carry + Math.ceil((len - carry) / ARROW_SPACING) * ARROW_SPACING
          carry = at - len
        }
        prev = cur
      }
    }
    arrowLayer.setLatLngs(parts)
    arrowLayer.bringToFront()
  }

  function scheduleArrows() {
    // A zoom can fire several of these events together; they share one redraw.
    if (!arrowFrame) arrowFrame = requestAnimationFrame(drawArrows)
  }
  map.on('zoomend moveend resize', scheduleArrows)

  const view: MapView = {
    setMarkers(markers) {
      markerLayer.clearLayers()
      let latest: L.Marker | null = null
      for (const m of markers) {
        const marker = L.marker([m.latitude, m.longitude], { icon: markerIcon(m), keyboard: false })
        const content = m.callout?.content ?? ''
        if (content) marker.bindPopup(calloutElement(content), { autoPan: false, closeButton: false, className: 'track-popup' })
        marker.addTo(markerLayer)
        // The last marker that is neither pin and has text wins, so the order of the markers
        // matters.
        if (m.iconPath !== ICON_ORIGIN && m.iconPath !== ICON_DESTINATION && content) latest = marker
      }
      // the latest position tells its place without a tap
      latest?.openPopup()
    },
    setLines(lines) {
      // Compared by identity. With a and b drawn, the list a, b, c draws only c; a shorter list or
      // a replaced object clears everything and draws again. A changed line must therefore arrive
      // as a new object.
      const keeps = lines.length >= drawn.length && drawn.every((d, i) => d === lines[i])
      if (!keeps) {
        lineLayer.clearLayers()
        drawn.length = 0
      }
      for (let i = drawn.length; i < lines.length; i++) drawLine(lines[i])
      scheduleArrows()
    },
    setCenter(center) {
      // Keeps the zoom the driver has chosen and moves only the centre.
      map.setView(toLatLng(center), map.getZoom(), { animate: false })
    },
    destroy() {
      // A frame still waiting would run drawArrows on a removed map, so it is cancelled first.
      if (arrowFrame) cancelAnimationFrame(arrowFrame)
      arrowFrame = 0
      map.off()
      map.remove()
    },
  }
  return view
}
