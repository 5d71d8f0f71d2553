// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer } from './app'
import { chooseEncoding } from './compress'
import { getTenant, resetDb } from './db'
import { queueOrders } from './data/dispatch'
import { authFor } from './test-helpers'

/** A built client: a page naming its build and an asset. */
function fakeBuild(name: string) {
  const dir = mkdtempSync(join(tmpdir(), 'srv-build-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${name}</title><script src="./assets/app.js"></script>`)
  writeFileSync(join(dir, 'assets', 'app.js'), `console.log(${JSON.stringify(name)});\n`.repeat(200))
  return dir
}

/** A signed order of the seeded driver, whose waybills are served. */
const doneOrder = () => queueOrders(getTenant('1001')!, '13800000001', 'completed')[0].CARPOOLID

let app: FastifyInstance
beforeAll(async () => {
  resetDb()
  app = await buildServer({ distDir: fakeBuild('phone'), padDistDir: fakeBuild('gate'), demo: true })
})
afterAll(() => app.close())

describe('one service for both builds', () => {
  it('serves the phone build at / and the gate-terminal build at /pad/, with their assets', async () => {
    expect((await app.inject({ url: '/' })).body).toContain('<title>phone</title>')
    expect((await app.inject({ url: '/pad/' })).body).toContain('<title>gate</title>')
    expect((await app.inject({ url: '/pad/assets/app.js' })).body).toContain('"gate"')
    expect((await app.inject({ url: '/assets/app.js' })).body).toContain('"phone"')
    const bare = await app.inject({ url: '/pad' })
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/pad/'])
  })
})

describe('compressed answers', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
  ] as const)('a list answer asked with %j comes %s-encoded and decodes to the same JSON', async (accept, encoding, decode) => {
    await app.inject({ method: 'POST', url: '/demo/dispatch/unbooked?shipper=1001&phone=13800000001&count=300' })
    const plain = await app.inject({ url: '/s/1001/api/Truck/truckdispatchlist', headers: authFor() })
    const packed = await app.inject({ url: '/s/1001/api/Truck/truckdispatchlist', headers: { ...authFor(), 'accept-encoding': accept } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('compresses static files too, but not small answers or PDFs', async () => {
    const asset = await app.inject({ url: '/pad/assets/app.js', headers: { 'accept-encoding': 'gzip' } })
    expect(asset.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(asset.rawPayload).toString()).toContain('"gate"')
    const small = await app.inject({ url: '/s/1001/api/Truck/badges', headers: { ...authFor(), 'accept-encoding': 'gzip, br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveProperty('DISPATCHLIST')
    const files = (await app.inject({ url: '/s/1001/api/Truck/lastpdf?CARPOOLID=' + doneOrder(), headers: authFor() })).json()
    const pdf = await app.inject({
      url: ((u) => u.pathname + u.search)(new URL(files[0].WAYBILL)),
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect([pdf.headers['content-type'], pdf.headers['content-encoding']]).toEqual(['application/pdf', undefined])
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', null],
  ])('Accept-Encoding %j → %j', (header, expected) => expect(chooseEncoding(header)).toBe(expected))
})
