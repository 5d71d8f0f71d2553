// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { app, authFor, tokenFor, bearer, useTestServer } from './test-helpers'
import { buildServer } from './app'
import { getTenant } from './db'

useTestServer()
afterEach(() => vi.unstubAllEnvs())

const OUTSIDE = '203.0.113.9'
const here = dirname(fileURLToPath(import.meta.url))

describe('demo controls', () => {
  it.each([
    ['GET', '/demo/sms?shipper=1001&phone=13800000001'],
    ['GET', '/demo/driver?shipper=1001&phone=13800000001'],
    ['GET', '/demo/events?shipper=1001'],
    ['GET', '/demo/uploads?shipper=1001'],
    ['GET', '/demo/uploads/1001/sign_x.png'],
    ['GET', '/demo/customer-signs?shipper=1001'],
    ['GET', '/demo/application?shipper=1001&grpno=1'],
    ['GET', '/demo/locations?shipper=1001&phone=13800000001'],
    ['POST', '/demo/reset'],
    ['POST', '/demo/expire-tokens?shipper=1001'],
    ['POST', '/demo/gate-scan?shipper=1001&code=1'],
    ['POST', '/demo/location-interval?shipper=1001&minutes=1'],
    ['GET', '/demo/../demo/events?shipper=1001'],
    ['GET', '/DEMO/events?shipper=1001'],
    ['GET', '/%64emo/events?shipper=1001'],
    ['GET', '//demo/events?shipper=1001'],
    ['GET', '/demo/events/?shipper=1001'],
  ] as const)('%s %s answers 403 to another machine and changes nothing', async (method, url) => {
    const token = tokenFor()
    const r = await app.inject({ method, url, remoteAddress: OUTSIDE })
    // Fastify routes case-sensitively: an address that is no route at all is a 404.
    expect([403, 404]).toContain(r.statusCode)
    if (r.statusCode === 404) expect((await app.inject({ method, url })).statusCode).toBe(404)
    expect(r.body).not.toMatch(/13800000001|deviceID|"code":"\d{6}"/)
    expect(getTenant('1001')!.tokens.get(token)!.expiresAt).toBeGreaterThan(Date.now())
    expect((await app.inject({ url: '/s/1001/api/Truck/systemmessage?PageIndex=1', headers: bearer(token) })).statusCode).toBe(200)
  })

  it('opens them on loopback, in IPv4 and IPv6 forms', async () => {
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await app.inject({ url: '/demo/events?shipper=1001', remoteAddress })).statusCode).toBe(200)
    }
  })

  it('leaves the documents the client opens open to every machine', async () => {
    const r = await app.inject({ url: '/s/1001/documents/waybill/factory/none.pdf', remoteAddress: OUTSIDE })
    expect(r.statusCode).toBe(404)
    expect(r.body).not.toContain('demo controls')
  })

  it('reads SMS codes only in the demo mode', async () => {
    await app.inject({ method: 'POST', url: '/s/1001/api/Authentication/sendsms', payload: { phone: '13800000001' } })
    expect((await app.inject({ url: '/demo/sms?shipper=1001&phone=13800000001' })).statusCode).toBe(404)
    vi.stubEnv('DEMO_MODE', '1')
    const r = await app.inject({ url: '/demo/sms?shipper=1001&phone=13800000001' })
    expect(r.json().code).toMatch(/^\d{6}$/)
  })

  it('shows a tag of the bound device, never the id that renews a session', async () => {
    getTenant('1001')!.drivers.get('13800000001')!.deviceID = 'secret-uuid-1'
    const r = await app.inject({ url: '/demo/driver?shipper=1001&phone=13800000001' })
    expect(r.body).not.toContain('secret-uuid-1')
    expect(r.json().deviceID).toMatch(/^device-[0-9a-f]{12}$/)
    getTenant('1001')!.drivers.get('13800000001')!.deviceID = ''
    expect((await app.inject({ url: '/demo/driver?shipper=1001&phone=13800000001' })).json().deviceID).toBe('')
  })
})

describe('response headers', () => {
  it('API answers: not sniffable, not frameable, no referrer', async () => {
    const r = await app.inject({ url: '/s/1001/api/Truck/systemmessage?PageIndex=1', headers: authFor() })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(r.headers['referrer-policy']).toBe('no-referrer')
  })

  it("the service's pages may be framed by the client only, and run only their own scripts", async () => {
    const page = await app.inject({ url: '/demo-files/privacy.html' })
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toMatch(/frame-ancestors 'self'( |;|$)/)
    expect(csp).not.toContain("frame-ancestors 'none'")
    expect(/script-src [^;]*/.exec(csp)![0]).not.toContain('unsafe-inline')
    const gate = readFileSync(join(here, 'public', 'gate.html'), 'utf8')
    const inline = /<script>([\s\S]*?)<\/script>/.exec(gate)![1]
    expect(csp).toContain(`'sha256-${createHash('sha256').update(inline).digest('base64')}'`)
    expect(csp).toMatch(/script-src 'self'( 'sha256-[^']+')+;/)
  })

  it('the served client: its own policy for the page and its workers, framed by nobody', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sec-client-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>')
    writeFileSync(join(dist, 'assets', 'worker.js'), 'self.onmessage = () => {}')
    const opts = { distDir: dist, padDistDir: '/nonexistent' }
    const served = await buildServer(opts)
    try {
      for (const url of ['/', '/assets/worker.js']) {
        const r = await served.inject({ url, headers: { host: '127.0.0.1:8080' } })
        const csp = String(r.headers['content-security-policy'])
        for (const d of [
          "worker-src 'self' blob:",
          "img-src 'self' data: blob: https:",
          "font-src 'self' data:",
          "media-src 'self' blob:",
          "frame-ancestors 'none'",
          "object-src 'none'",
        ])
          expect(csp).toContain(d)
        expect(r.headers['x-content-type-options']).toBe('nosniff')
      }
      // A reload revalidates: the 304 carries the same policy, as its headers replace the cached ones.
      const first = await served.inject({ url: '/', headers: { host: '127.0.0.1:8080' } })
      const again = await served.inject({ url: '/', headers: { host: '127.0.0.1:8080', 'if-none-match': String(first.headers.etag) } })
      expect(again.statusCode).toBe(304)
      expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
      const html = await served.inject({ url: '/', headers: { host: '192.0.2.10:8080' } })
      expect(html.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      // Loopback sources only for a service reached on loopback.
      expect(String(html.headers['content-security-policy'])).not.toContain('127.0.0.1')
    } finally {
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it("the client page's own inline script runs by its hash, also after a new build replaces the page; no other", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sec-inline-'))
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    const page = (code: string) => `<!doctype html><head><script>${code}</script><script type="module" src="./a.js"></script></head>`
    writeFileSync(join(dist, 'index.html'), page('one()'))
    const served = await buildServer({ distDir: dist, padDistDir: '/nonexistent' })
    const policy = async () => String((await served.inject({ url: '/' })).headers['content-security-policy'])
    try {
      expect(await policy()).toContain(`script-src 'self' ${hash('one()')} 'wasm-unsafe-eval'`)
      writeFileSync(join(dist, 'index.html'), page('two()'))
      // A later modification time, as a rebuild gives.
      const later = new Date(Date.now() + 5000)
      utimesSync(join(dist, 'index.html'), later, later)
      const csp = await policy()
      expect(csp).toContain(hash('two()'))
      expect(csp).not.toContain(hash('one()'))
    } finally {
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('CORS', () => {
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/s/1001/api/Authentication/sendsms',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })

  it.each([['https://evil.example'], ['null'], ['http://127.0.0.1:9999']])('gives %s no access', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined()
    const r = await app.inject({ url: '/s/1001/api/Truck/systemmessage?PageIndex=1', headers: { ...authFor(), origin } })
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows the origins of CLIENT_ORIGINS (e.g. the dev server) and no other', async () => {
    vi.stubEnv('CLIENT_ORIGINS', 'http://localhost:5173')
    expect((await preflight('http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect((await preflight('http://localhost:5174')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('without the demo mode', () => {
  it.each([
    ['GET', '/demo/sms?shipper=1001&phone=13800000001'],
    ['GET', '/demo/driver?shipper=1001&phone=13800000001'],
    ['GET', '/demo/uploads?shipper=1001'],
    ['GET', '/demo/application?shipper=1001&grpno=1'],
    ['POST', '/demo/reset'],
    ['POST', '/demo/expire-tokens?shipper=1001'],
    ['POST', '/demo/gate-scan?shipper=1001&code=1'],
    ['POST', '/demo/road/orders?shipper=1001&phone=13800000001'],
    ['GET', '/demo/scan-codes?shipper=1001'],
  ] as const)('%s %s is no route, on loopback too', async (method, url) => {
    const plain = await buildServer({ distDir: '/nonexistent', padDistDir: '/nonexistent', demo: false })
    try {
      const token = tokenFor()
      const r = await plain.inject({ method, url, remoteAddress: '127.0.0.1' })
      expect(r.statusCode).toBe(404)
      expect(getTenant('1001')!.tokens.get(token)!.expiresAt).toBeGreaterThan(Date.now())
      // The service itself answers as before.
      expect((await plain.inject({ url: '/s/1001/api/Truck/systemmessage?PageIndex=1', headers: bearer(token) })).statusCode).toBe(200)
    } finally {
      await plain.close()
    }
  })
})

describe('headers of every answer', () => {
  it.each([
    ['the token', () => app.inject({ method: 'POST', url: '/s/1001/api/Authentication/requestToken', payload: { phone: '13800000001' } })],
    ['a queue', () => app.inject({ url: '/s/1001/api/Truck/badges', headers: authFor() })],
    ['a refusal', () => app.inject({ url: '/s/1001/api/Truck/badges' })],
    ['the shipper list', () => app.inject({ url: '/config/api/Truck/GetShipperList?AppID=x' })],
  ])('%s: Cache-Control no-store', async (_name, call) => {
    expect((await call()).headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['over https behind a trusted proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, true],
    ['over http', { TRUST_PROXY: '1' }, {}, false],
    ['a claimed https from an untrusted caller', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('HSTS %s: %s', async (_name, env, headers, hsts) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    const served = await buildServer({ distDir: '/nonexistent', padDistDir: '/nonexistent' })
    try {
      const r = await served.inject({ url: '/s/1001/api/Truck/badges', headers })
      expect(r.headers['strict-transport-security'] !== undefined).toBe(hsts)
    } finally {
      await served.close()
    }
  })

  it('the served client: Permissions-Policy, COOP and CORP; its page is not marked no-store', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sec-client-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>')
    const served = await buildServer({ distDir: dist, padDistDir: '/nonexistent' })
    try {
      const r = await served.inject({ url: '/' })
      expect(r.headers['permissions-policy']).toContain('camera=(self)')
      expect(r.headers['permissions-policy']).toContain('microphone=()')
      expect(r.headers['cross-origin-opener-policy']).toBe('same-origin')
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin')
      expect(r.headers['cache-control']).not.toBe('no-store')
    } finally {
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it.each([
    ['a foreign Host', { host: 'evil.example' }, {}, 'http://127.0.0.1'],
    ['a Host of PUBLIC_URLS', { host: 'tms.example.com' }, { PUBLIC_URLS: 'https://tms.example.com' }, 'https://tms.example.com'],
    [
      'a foreign Host with PUBLIC_URLS set',
      { host: 'evil.example' },
      { PUBLIC_URLS: 'https://tms.example.com,https://b.example.com' },
      'https://tms.example.com',
    ],
  ])('the shipper list with %s names %s', async (_name, headers, env, base) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    const r = await app.inject({ url: '/config/api/Truck/GetShipperList?AppID=ZGVtby1kcml2ZXItYXBwIQ==', headers })
    expect(r.body).not.toContain('evil.example')
    expect(r.json().list[0].webUrl).toBe(`${base}/s/1001/`)
  })
})
