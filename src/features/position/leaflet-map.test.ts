import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import type { TrackMarker, TrackPolyline } from '@/store/modules/track_map'
import { createMapView } from './leaflet-map'
import { ICON_DESTINATION } from './track-data'

const el = () => {
  const div = document.createElement('div')
  document.body.append(div)
  return div
}
// The test DOM draws no canvas: a 2D context that takes every call and keeps what is set.
let held: Record<string | symbol, unknown> = {}
beforeEach(() => {
  held = {}
  const ctx = new Proxy(held, {
    get: (t, k) => (k in t ? t[k] : () => undefined),
    set: (t, k, v) => ((t[k] = v), true),
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
  // Marker pictures still on their way.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
})
afterEach(() => {
  document.body.innerHTML = ''
})

const dot = (i: number): TrackMarker => ({
  latitude: 36 + i / 100,
  longitude: 120 + i / 100,
  iconPath: `/static/image/map/dot-${i}.png`,
  callout: { content: `点${i}` },
})
const pin: TrackMarker = { latitude: 36.5, longitude: 117.1, iconPath: ICON_DESTINATION, callout: { content: '客户' } }
const line: TrackPolyline = {
  points: [
    { latitude: 36, longitude: 120 },
    { latitude: 36.2, longitude: 119.5 },
  ],
  color: '#2bb673',
  width: 8,
  borderColor: '#fff',
  borderWidth: 1,
  arrowLine: true,
}

describe('the Leaflet track map', () => {
  it('destroyed with its screen: the map leaves the element, and nothing waits on the shared marker pictures any more', () => {
    const signals: AbortSignal[] = []
    const listen = HTMLImageElement.prototype.addEventListener
    vi.spyOn(HTMLImageElement.prototype, 'addEventListener').mockImplementation(function (
      this: HTMLImageElement,
      type: string,
      fn: EventListenerOrEventListenerObject,
      opts?: boolean | AddEventListenerOptions,
    ) {
      if (type === 'load' && typeof opts === 'object' && opts.signal) signals.push(opts.signal)
      return listen.call(this, type, fn, opts)
    })
    const box = el()
    const view = createMapView(box, { tileUrl: '', widthFactor: 1, zoom: 6, center: { latitude: 36, longitude: 120 } })
    view.setMarkers([dot(1), dot(2), pin])
    view.setLines([line])
    expect(box.classList.contains('leaflet-container')).toBe(true)
    expect(box.querySelector('.leaflet-marker-icon')).not.toBeNull()
    expect(signals.length).toBeGreaterThan(0)
    expect(signals.some((s) => s.aborted)).toBe(false)

    view.destroy()
    expect(box.children).toHaveLength(0)
    expect(signals.every((s) => s.aborted)).toBe(true)
    // Leaflet no longer claims the element: a new map may take it.
    createMapView(box, { tileUrl: '', widthFactor: 1, zoom: 6, center: { latitude: 36, longitude: 120 } }).destroy()
  })

  it('new markers drop what waited for the earlier ones', () => {
    const signals: AbortSignal[] = []
    const listen = HTMLImageElement.prototype.addEventListener
    vi.spyOn(HTMLImageElement.prototype, 'addEventListener').mockImplementation(function (
      this: HTMLImageElement,
      type: string,
      fn: EventListenerOrEventListenerObject,
      opts?: boolean | AddEventListenerOptions,
    ) {
      if (type === 'load' && typeof opts === 'object' && opts.signal) signals.push(opts.signal)
      return listen.call(this, type, fn, opts)
    })
    const view = createMapView(el(), { tileUrl: '', widthFactor: 1, zoom: 6, center: { latitude: 36, longitude: 120 } })
    view.setMarkers([dot(3)])
    const first = [...signals]
    expect(first.length).toBeGreaterThan(0)
    view.setMarkers([dot(4)])
    expect(first.every((s) => s.aborted)).toBe(true)
    expect(signals.slice(first.length).some((s) => s.aborted)).toBe(false)
    view.destroy()
  })
})

describe('a long track drawn as its answers come', () => {
  // A map with a size: the test DOM lays nothing out.
  const sized = () => {
    const box = el()
    Object.defineProperty(box, 'clientWidth', { value: 390 })
    Object.defineProperty(box, 'clientHeight', { value: 600 })
    return box
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
  const at = (...points: [number, number][]): TrackPolyline => ({
    ...line,
    points: points.map(([latitude, longitude]) => ({ latitude, longitude })),
  })
  const opts = { tileUrl: '', widthFactor: 1, zoom: 6, center: { latitude: 36, longitude: 120 } }

  it('the view is set once a frame, and not again for lines inside what it shows', async () => {
    const setView = vi.spyOn(L.Map.prototype, 'setView')
    const view = createMapView(sized(), opts)
    await frame()
    setView.mockClear()

    // markers and lines handed over in one go: one fit
    const first = at([36.3, 119], [36.4, 118])
    view.setMarkers([dot(1), dot(50), pin])
    view.setLines([first])
    view.setLines([first, at([36.2, 119.5], [36.3, 120])])
    await frame()
    expect(setView).toHaveBeenCalledTimes(1)

    // lines within the track's bounds move nothing, so every line and dot stays as drawn
    const inside = [first, at([36.2, 119.5], [36.3, 120]), at([36.1, 118], [36.45, 117.5])]
    view.setLines(inside)
    await frame()
    expect(setView).toHaveBeenCalledTimes(1)

    // a line reaching beyond them is fitted
    view.setLines([...inside, at([36.4, 118], [38, 121])])
    await frame()
    expect(setView).toHaveBeenCalledTimes(2)
    view.destroy()
  })

  it('a loaded picture is scaled once for all the dots it marks, however often they are drawn', async () => {
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true)
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(36)
    const drawn: unknown[] = []
    held.drawImage = (source: unknown) => drawn.push(source)
    const view = createMapView(sized(), opts)
    const dots = Array.from({ length: 40 }, (_, i) => ({ ...dot(i), iconPath: '/static/image/map/onway-test.png' }))
    view.setMarkers(dots)
    await frame()
    await frame()
    view.setMarkers(dots.slice(0, 30))
    await frame()
    await frame()
    const fromPicture = drawn.filter((s) => s instanceof HTMLImageElement)
    const stamped = drawn.filter((s) => s instanceof HTMLCanvasElement)
    expect(fromPicture).toHaveLength(1)
    expect(stamped.length).toBeGreaterThanOrEqual(40 + 30)
    view.destroy()
  })
})
