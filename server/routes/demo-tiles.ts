// The demo's offline basemap, for the track map: VITE_MAP_TILE_URL=<service>/demo-tiles/{z}/{x}/{y}.svg
import type { FastifyPluginAsync } from 'fastify'
import { tileSvg, validTile } from '../data/basemap'

/** Drawn tiles, kept: a map pans over the same few again and again. */
const cache = new Map<string, string>()
const CACHE_MAX = 3000

export const rootRoutes: FastifyPluginAsync = async (app) => {
  app.get('/demo-tiles/:z/:x/:file', async (req, reply) => {
    const p = req.params as { z: string; x: string; file: string }
    const m = /^(\d{1,6})\.svg$/.exec(p.file)
    const [z, x, y] = [Number(p.z), Number(p.x), m ? Number(m[1]) : NaN]
    if (!/^\d{1,2}$/.test(p.z) || !/^\d{1,6}$/.test(p.x) || !validTile(z, x, y)) return reply.code(404).type('text/plain').send('no such tile')
    const key = `${z}/${x}/${y}`
    let svg = cache.get(key)
    if (svg === undefined) {
      svg = tileSvg(z, x, y)
      if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
      cache.set(key, svg)
    }
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })
}
