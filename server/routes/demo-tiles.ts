// The demo's offline basemap, for the track map: VITE_MAP_TILE_URL=<service>/demo-tiles/{z}/{x}/{y}.svg
import type { FastifyPluginAsync } from 'fastify'
import { tileSvg, validTile } from '../data/basemap'

/** Drawn tiles, kept: a map pans over the same few again and again. Bounded by their size. */
const cache = new Map<string, string>()
const CACHE_CHARS = 32 * 1024 * 1024
let cached = 0

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/demo-tiles/:z/:x/:file', async (req, reply) => {
    const p = req.params as { z: string; x: string; file: string }
    const m = /^(\d{1,6})\.svg$/.exec(p.file)
    const [z, x, y] = [Number(p.z), Number(p.x), m ? Number(m[1]) : NaN]
    if (!/^\d{1,2}$/.test(p.z) || !/^\d{1,6}$/.test(p.x) || !validTile(z, x, y))
      return reply.code(404).type('text/plain').send('no such tile')
    const key = `${z}/${x}/${y}`
    let svg = cache.get(key)
    if (svg === undefined) {
      svg = tileSvg(z, x, y)
      // the oldest drawn go first
      for (const [k, v] of cache) {
        if (cached + svg.length <= CACHE_CHARS) break
        cache.delete(k)
        cached -= v.length
      }
      cache.set(key, svg)
      cached += svg.length
    }
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })
}
