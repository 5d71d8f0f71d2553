// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { project, tileSvg, validTile } from './basemap'
import { seededPlaces } from './dispatch'
import { roadBetween } from './road'

/** The tile of zoom z holding a GCJ-02 position, and the position's pixel in it. */
function tileAt(z: number, lng: number, lat: number) {
  const [wx, wy] = project(lng, lat).map((v) => v * 2 ** z)
  return { x: Math.floor(wx / 256), y: Math.floor(wy / 256), px: wx % 256, py: wy % 256 }
}

describe('basemap tiles', () => {
  it("projects as Leaflet's web mercator does", () => {
    expect(project(0, 0)).toEqual([128, 128])
    expect(project(-180, 85.05112878)[0]).toBe(0)
    expect(project(180, -85.05112878)[1]).toBeCloseTo(256, 6)
    // Qingdao at zoom 10 lies in tile 854/401 (Leaflet/OSM numbering)
    expect(tileAt(10, 120.38, 36.07)).toMatchObject({ x: 854, y: 401 })
  })

  it('draws land, sea and the demo roads through their tiles, with the places named', () => {
    const { factory, customers } = seededPlaces()[0]
    const z = 11
    const t = tileAt(z, factory.longitude, factory.latitude)
    const svg = tileSvg(z, t.x, t.y)
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"')).toBe(true)
    expect(svg).toContain('fill="#f2efe7"')
    expect(svg).toContain(`<text`)
    expect(svg).toContain(factory.name)
    // a road leaves the factory: its stroke passes within a few pixels of the factory's point
    const roads = [...svg.matchAll(/<path d="([^"]+)" fill="none" stroke="#f3a53b"/g)].map((m) => m[1])
    expect(roads).toHaveLength(1)
    const pts = [...roads[0].matchAll(/([-\d.]+) ([-\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])])
    expect(Math.min(...pts.map(([x, y]) => Math.hypot(x - t.px, y - t.py)))).toBeLessThan(3)
    // and half way to the first customer the road is still drawn
    const mid = roadBetween({ lng: factory.longitude, lat: factory.latitude }, { lng: customers[0].longitude, lat: customers[0].latitude })
    const m = mid[Math.floor(mid.length / 2)]
    const tm = tileAt(z, m.lng, m.lat)
    expect(tileSvg(z, tm.x, tm.y)).toContain('stroke="#f3a53b"')
  })

  it('an open-sea tile is plain sea; tiles outside the world are none', () => {
    const t = tileAt(6, -150, -40)
    const svg = tileSvg(6, t.x, t.y)
    expect(svg).not.toContain('#f2efe7')
    expect(svg).toContain('#c6dcef')
    expect(validTile(0, 0, 0)).toBe(true)
    expect(validTile(2, 4, 0)).toBe(false)
    expect(validTile(19, 0, 0)).toBe(false)
    expect(validTile(1.5, 0, 0)).toBe(false)
  })

  it('keeps a tile small even where the coast is long', () => {
    for (const z of [3, 6, 9, 12]) {
      const t = tileAt(z, 121.45, 31.4)
      expect(tileSvg(z, t.x, t.y).length).toBeLessThan(60000)
    }
  })
})
