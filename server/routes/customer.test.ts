// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, authFor, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { dispatchArea } from '../data/dispatch'
import { saveUpload } from '../data/uploads'
import { DEMO_AGENT_PHONE } from './customer'
import { readPdf } from '../pdf/read'

useTestServer()

/** One session per driver and shipper within a test (the customer's verification is bound to it). */
let sessions = new Map<string, Record<string, string>>()
beforeEach(() => {
  sessions = new Map()
})
const auth = (shipper = '1001', phone = '13800000001') => {
  const key = shipper + '/' + phone
  if (!sessions.has(key)) sessions.set(key, authFor(phone, shipper))
  return sessions.get(key)!
}

async function verify(shipper: string, body: unknown) {
  return app.inject({ method: 'POST', url: `/s/${shipper}/verify/customer`, payload: body as Record<string, unknown> })
}

async function signList(shipper = '1001', customerId = '') {
  const r = await app.inject({
    url: `/s/${shipper}/api/Truck/customersignlist?CustomerID=${encodeURIComponent(customerId)}`,
    headers: auth(shipper),
  })
  expect(r.statusCode).toBe(200)
  return r.json() as Record<string, string>[]
}

describe('customer verification', () => {
  // The demo's fixed code holds only in the demo mode.
  beforeEach(() => vi.stubEnv('DEMO_MODE', '1'))
  afterEach(() => vi.unstubAllEnvs())

  it('accepts the demo agent with the demo code and lists every ship-to party', async () => {
    const r = await verify('1001', { tel: DEMO_AGENT_PHONE, authCode: '123456' })
    const body = r.json()
    expect(body.code).toBe(1)
    const ids = body.data.userMsg.agentList.map((a: { delivery: string }) => a.delivery)
    expect(ids).toEqual(dispatchArea(getTenant('1001')!).customers.map((c) => c.KUNNR))
  })

  it('gives a customer only his own ship-to party', async () => {
    const c = dispatchArea(getTenant('1001')!).customers[2]
    const body = (await verify('1001', { tel: c.CUSTOMPHONE, authCode: '123456' })).json()
    expect(body.data.userMsg.agentList).toEqual([{ delivery: c.KUNNR }])
  })

  it.each([[{ tel: DEMO_AGENT_PHONE, authCode: '000000' }], [{ tel: '13911112222', authCode: '123456' }], [{}]])(
    'refuses %j with a message',
    async (body) => {
      const r = (await verify('1001', body)).json()
      expect(r.code).toBe(0)
      expect(r.message).toBe('账号或密码错误')
    },
  )

  it('exists only for shippers that verify customers', async () => {
    expect((await verify('1002', { tel: DEMO_AGENT_PHONE, authCode: '123456' })).statusCode).toBe(404)
  })
})

describe('customer sign-off', () => {
  // The demo agent (every ship-to party of 1001) verified on the driver's phone.
  beforeEach(async () => {
    vi.stubEnv('DEMO_MODE', '1')
    expect((await verify('1001', { tel: DEMO_AGENT_PHONE, authCode: '123456' })).json().code).toBe(1)
  })
  afterEach(() => vi.unstubAllEnvs())

  it('lists the delivered shipments of the verified customers only', async () => {
    const all = await signList(
      '1001',
      dispatchArea(getTenant('1001')!)
        .customers.map((c) => c.KUNNR)
        .join(','),
    )
    expect(all.length).toBeGreaterThanOrEqual(2)
    for (const r of all)
      expect(Object.keys(r)).toEqual(
        expect.arrayContaining(['TKNUM', 'KUNNR', 'KUNNR_NAME', 'VBELN', 'ROUTE_NAME', 'LFIMG', 'BRGEW', 'VOLUM', 'BUS_NUMBER']),
      )
    const one = await signList('1001', all[0].KUNNR)
    expect(one.every((r) => r.KUNNR === all[0].KUNNR)).toBe(true)
    // Verification on, no customer ids: nothing.
    expect(await signList('1001', '')).toEqual([])
    // Verification off: every delivered shipment of the driver.
    expect((await signList('1002', '')).length).toBeGreaterThan(0)
  })

  it('answers the goods, e-waybill PDFs and signs shipments off the list', async () => {
    const ids = dispatchArea(getTenant('1001')!)
      .customers.map((c) => c.KUNNR)
      .join(',')
    const rows = await signList('1001', ids)
    const pick = rows.slice(0, 2).map((r) => ({ TKNUM: r.TKNUM, KUNNR: r.KUNNR, VBELN: r.VBELN }))

    const goods = (await app.inject({ url: `/s/1001/api/Truck/goodsdetailbytknum?TKNUM=${pick[0].TKNUM}`, headers: auth() })).json()
    expect(goods.List[0].dispatch.TKNUM).toBe(pick[0].TKNUM)
    expect(goods.List[0].aplicationjzc[0]).toHaveProperty('MAKTX')
    expect(goods.Total).toHaveProperty('LFIMG')

    const pdfs = (await app.inject({ method: 'POST', url: '/s/1001/api/Truck/driversignpdf', headers: auth(), payload: pick })).json()
    expect(pdfs.length).toBeGreaterThanOrEqual(2)
    const pdf = await app.inject({ url: ((u) => u.pathname + u.search)(new URL(pdfs[0].WAYBILL_DRIVER)) })
    expect(pdf.headers['content-type']).toContain('application/pdf')
    expect(pdf.body.startsWith('%PDF-')).toBe(true)
    expect(pdf.body.trimEnd().endsWith('%%EOF')).toBe(true)
    const read = await readPdf(pdf.rawPayload)
    expect(read.lines).toContain(`Shipment TKNUM ${pick[0].TKNUM}`)
    expect(read.lines.find((l) => l.startsWith('Customer: '))).toContain(rows[0].KUNNR_NAME)

    const t = getTenant('1001')!
    const file = (endpoint: string) =>
      saveUpload(t, { endpoint, driverPhone: '13800000001', mime: 'image/png', bytes: Buffer.from('x'), query: {} }, 'f', 'png').name
    const sig = file('signedpictureupload')
    const photo = file('singlefileupload')
    const body = pick.map((p) => ({ ...p, memo: '外包装完好', UploadPhotoFileNameList: JSON.stringify([photo]) }))
    // Names that were never uploaded are refused.
    for (const [q, b] of [
      ['SignFileName=nope.png&IsSign=true', body],
      [`SignFileName=${photo}&IsSign=true`, body],
      [`SignFileName=${sig}&IsSign=true`, pick.map((p) => ({ ...p, memo: '', UploadPhotoFileNameList: '["ghost.jpg"]' }))],
    ] as const) {
      const r = await app.inject({ method: 'POST', url: '/s/1001/api/Truck/customersign?' + q, headers: auth(), payload: b as object[] })
      expect(r.statusCode).toBe(600)
    }
    expect((await signList('1001', ids)).length).toBe(rows.length)
    const signed = await app.inject({
      method: 'POST',
      url: `/s/1001/api/Truck/customersign?SignFileName=${sig}&IsSign=true`,
      headers: auth(),
      payload: body,
    })
    expect(signed.json()).toEqual({ code: '0', message: '签收成功' })
    const after = await signList('1001', ids)
    expect(after.length).toBe(rows.length - 2)
    for (const p of pick) expect(after.some((r) => r.TKNUM === p.TKNUM && r.KUNNR === p.KUNNR)).toBe(false)
    const log = (await app.inject({ url: '/demo/customer-signs?shipper=1001' })).json()
    expect(log.map((s: { memo: string; photos: string[] }) => [s.memo, s.photos])).toEqual([
      ['外包装完好', [photo]],
      ['外包装完好', [photo]],
    ])

    // Signing again is refused and changes nothing.
    const again = await app.inject({
      method: 'POST',
      url: `/s/1001/api/Truck/customersign?SignFileName=${sig}&IsSign=true`,
      headers: auth(),
      payload: body,
    })
    expect(again.statusCode).toBe(600)
    expect(again.json().code).not.toBe('0')
  })

  it.each([
    ['no signature file', '?IsSign=true', [{ TKNUM: 'x' }]],
    ['a bad IsSign', '?SignFileName=s.png&IsSign=yes', [{ TKNUM: 'x' }]],
    ['a record instead of a list', '?SignFileName=s.png&IsSign=false', { TKNUM: 'x' }],
    ['an unknown shipment', '?SignFileName=s.png&IsSign=false', [{ TKNUM: 'nope', KUNNR: 'k' }]],
  ])('refuses a sign request with %s', async (_l, query, payload) => {
    const r = await app.inject({
      method: 'POST',
      url: '/s/1001/api/Truck/customersign' + query,
      headers: auth(),
      payload: payload as object,
    })
    expect(r.statusCode).toBe(600)
    expect(r.json().code).not.toBe('0')
  })

  it('answers 401 without a token', async () => {
    expect((await app.inject({ url: '/s/1001/api/Truck/customersignlist' })).statusCode).toBe(401)
  })
})
