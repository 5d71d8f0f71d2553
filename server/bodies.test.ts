// @vitest-environment node
// Bodies are bounded in size before they are read, and every list in them in length where it is read.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { app, authFor, useTestServer } from './test-helpers'
import { buildServer } from './app'
import { getTenant } from './db'
import { queueOrders } from './data/dispatch'

useTestServer()
afterEach(() => vi.unstubAllEnvs())

const post = (path: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/s/1001/api/' + path,
    headers: { ...authFor(), 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  })
/** A position report of exactly `bytes` bytes of JSON. */
function reportOf(bytes: number): string {
  const base = JSON.stringify({ longitude: 120.38, latitude: 36.07, address: '' })
  return base.replace('"address":""', `"address":"${'x'.repeat(bytes - base.length)}"`)
}

describe('body size', () => {
  it.each([
    ['64 KB', 64 * 1024, 200],
    ['64 KB and a byte', 64 * 1024 + 1, 413],
    ['19 MB', 19 * 1024 * 1024, 413],
  ])('a position report of %s: %i', async (_name, bytes, status) => {
    const body = reportOf(bytes)
    expect(Buffer.byteLength(body)).toBe(bytes)
    const r = await post('Truck/locationinfosync', body)
    expect(r.statusCode).toBe(status)
  })

  it('follows BODY_LIMIT_KB', async () => {
    vi.stubEnv('BODY_LIMIT_KB', '1')
    const small = await buildServer({ distDir: '/nonexistent', padDistDir: '/nonexistent' })
    try {
      const r = await small.inject({
        method: 'POST',
        url: '/s/1001/api/Truck/locationinfosync',
        headers: { ...authFor(), 'content-type': 'application/json' },
        payload: reportOf(1025),
      })
      expect(r.statusCode).toBe(413)
    } finally {
      await small.close()
    }
  })
})

describe('list lengths', () => {
  const orders = () => queueOrders(getTenant('1001')!, '13800000001', 'outSign').map((o) => o.CARPOOLID)
  const many = (n: number, key: string, first: string) => Array.from({ length: n }, (_, i) => ({ [key]: i ? `${first}-${i}` : first }))

  it.each([
    ['Truck/factorysignpdf', (n: number) => many(n, 'carpoolid', orders()[0]), '请选择要出厂电签的派车单'],
    [
      'Truck/allowedoutsigntruckdispatch',
      (n: number) => ({ OutSign: many(n, 'carpoolid', orders()[0]), IsSign: true }),
      '请选择要出厂电签的派车单',
    ],
    ['Truck/selectedtransferoutlist', (n: number) => many(n, 'grpno', 'g'), '请选择派车申请'],
    ['Truck/applicationtransferout', (n: number) => many(n, 'grpno', 'g'), '请选择要转出的派车申请'],
    ['Truck/customersign?SignFileName=s.png&IsSign=true', (n: number) => many(n, 'TKNUM', 't'), null],
  ])('%s reads a list of 200 and refuses one of 201 unread', async (path, body, refusal) => {
    const at = await post(path, body(200))
    const over = await post(path, body(201))
    expect(over.json().code).not.toBe('0')
    if (refusal) {
      expect(at.json().message ?? '').not.toBe(refusal)
      expect(over.json().message).toBe(refusal)
    }
  })

  it('a list of 120 000 entries is refused by its size before it is parsed', async () => {
    const body = JSON.stringify(many(120000, 'carpoolid', 'x'))
    expect(Buffer.byteLength(body)).toBeGreaterThan(2 * 1024 * 1024)
    expect((await post('Truck/factorysignpdf', body)).statusCode).toBe(413)
  })

  it('a number named twice is one', async () => {
    const id = orders()[0]
    const files = (await post('Truck/factorysignpdf', [{ carpoolid: id }, { carpoolid: ` ${id} ` }])).json()
    const single = (await post('Truck/factorysignpdf', [{ carpoolid: id }])).json()
    const names = (l: { FILENAME: string }[]) => l.map((f) => f.FILENAME)
    expect(names(files)).toEqual(names(single))
  })
})
