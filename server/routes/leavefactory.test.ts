// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { app, authFor, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { driverBadges, queueOrders } from '../data/dispatch'

useTestServer()

const PHONE = '13800000001'
const auth = (shipper = '1001') => authFor(PHONE, shipper)
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
)

function multipart(bytes: Buffer, field = 'file') {
  const boundary = '----b' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(path: string, bytes = PNG, shipper = '1001', field = 'file') {
  const m = multipart(bytes, field)
  return app.inject({
    method: 'POST',
    url: `/s/${shipper}/api/FilesUploadDownload/${path}`,
    payload: m.payload,
    headers: { ...m.headers, ...auth(shipper) },
  })
}

describe('uploads', () => {
  it.each([
    ['signedpictureupload?SignedUser=' + PHONE, /^sign_13800000001_\d{8}_[0-9a-f]{12}\.png$/],
    [
      'singleimageupload?UploadPhase=7&DriverPhone=' + PHONE + '&AttachmentGroupID=g1&GRPNO=' + encodeURIComponent('["G1"]'),
      /^photo7_.*\.png$/,
    ],
    ['singlefileupload?PrefixFile=T1,T2', /^T1_.*\.png$/],
  ])('%s keeps the file and answers its name', async (path, name) => {
    const r = await upload(path)
    expect(r.statusCode).toBe(200)
    expect(r.body).toMatch(name)
    const file = await app.inject({ url: `/demo/uploads/1001/${r.body}` })
    expect(file.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['no picture', 'signedpictureupload?SignedUser=1', Buffer.from('hello'), 'file', 415],
    ['wrong field', 'signedpictureupload?SignedUser=1', PNG, 'picture', 400],
    ['no signer', 'signedpictureupload', PNG, 'file', 400],
    ['bad phase', 'singleimageupload?UploadPhase=9&AttachmentGroupID=g&GRPNO=%5B%22G%22%5D', PNG, 'file', 400],
    ['GRPNO no list', 'singleimageupload?UploadPhase=6&AttachmentGroupID=g&GRPNO=G1', PNG, 'file', 400],
  ])('%s → status %i with a message', async (_n, path, bytes, field, status) => {
    const r = await upload(path, bytes, '1001', field)
    expect(r.statusCode).toBe(status)
    expect(typeof r.json().message).toBe('string')
  })

  it('answers 401 without a token', async () => {
    const m = multipart(PNG)
    const r = await app.inject({ method: 'POST', url: '/s/1001/api/FilesUploadDownload/signedpictureupload?SignedUser=1', ...m })
    expect(r.statusCode).toBe(401)
  })
})

describe('leave-factory e-signature', () => {
  const list = async (shipper = '1001') =>
    (await app.inject({ url: `/s/${shipper}/api/Truck/outsigntruckdispatchlist`, headers: auth(shipper) })).json()
  const post = (path: string, payload: unknown, shipper = '1001') =>
    app.inject({ method: 'POST', url: `/s/${shipper}/api/Truck/${path}`, payload: payload as object, headers: auth(shipper) })

  it('lists the orders in the factory with one application entry each', async () => {
    const rows = await list()
    expect(rows.length).toBe(2)
    for (const r of rows) {
      expect(r.dispatch.CARPOOLID).toMatch(/^PC1001/)
      expect(r.aplicationtknum.length).toBeGreaterThan(0)
      expect(r.aplicationtknum[0]).toMatchObject({ CARPOOLID: r.dispatch.CARPOOLID })
    }
  })

  it('refuses the check for an order whose e-waybills are incomplete, allows a complete one', async () => {
    const rows = await list()
    const incomplete = rows.find((r: { aplicationtknum: { ISSIGN: number }[] }) => r.aplicationtknum.some((x) => x.ISSIGN !== 1))
    const complete = rows.find((r: unknown) => r !== incomplete)
    const no = await post('allowedoutsigntruckdispatch', { OutSign: [{ carpoolid: incomplete.dispatch.CARPOOLID }], IsSign: true })
    expect(no.statusCode).toBe(200)
    expect(no.json().code).toBe('1')
    expect(no.json().message).toContain(incomplete.dispatch.CARPOOLID)
    const ok = await post('allowedoutsigntruckdispatch', { OutSign: [{ carpoolid: complete.dispatch.CARPOOLID }], IsSign: true })
    expect(ok.json()).toEqual({ code: '0', message: '' })
  })

  it('lists the documents, which are real PDF files', async () => {
    const rows = await list()
    const r = await post(
      'factorysignpdf',
      rows.map((x: { dispatch: { CARPOOLID: string } }) => ({ carpoolid: x.dispatch.CARPOOLID })),
    )
    const files = r.json()
    expect(files.length).toBeGreaterThan(2)
    const withUrl = files.filter((f: { WAYBILL_FACTORY: string }) => f.WAYBILL_FACTORY)
    expect(files.some((f: { WAYBILL_FACTORY: string }) => f.WAYBILL_FACTORY === '')).toBe(true)
    const pdf = await app.inject({ url: ((u) => u.pathname + u.search)(new URL(withUrl[0].WAYBILL_FACTORY)) })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('signing moves the orders on and the counter falls', async () => {
    const t = getTenant('1002')!
    const before = driverBadges(t, PHONE).OutSign
    const rows = await list('1002')
    const name = (await upload('signedpictureupload?SignedUser=' + PHONE, PNG, '1002')).body
    const sel = rows.map((x: { dispatch: { CARPOOLID: string } }) => ({ carpoolid: x.dispatch.CARPOOLID }))
    const r = await app.inject({
      method: 'POST',
      url: `/s/1002/api/Truck/outsigntruckdispatch?SignFileName=${name}&IsSign=false`,
      payload: sel,
      headers: auth('1002'),
    })
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe('0')
    expect(driverBadges(t, PHONE).OutSign).toBe(before - rows.length)
    expect(queueOrders(t, PHONE, 'outSign')).toHaveLength(0)
    expect(await list('1002')).toEqual([])
  })

  it.each([
    ['an unknown signature file', 'nope.png', () => [{ carpoolid: 'x' }]],
    ['a body that is no selection', '', () => ({ carpoolid: 'x' })],
  ])('refuses %s with an envelope', async (_n, file, body) => {
    const name = file || (await upload('signedpictureupload?SignedUser=' + PHONE)).body
    const r = await app.inject({
      method: 'POST',
      url: `/s/1001/api/Truck/outsigntruckdispatch?SignFileName=${name}&IsSign=true`,
      payload: body() as object,
      headers: auth(),
    })
    expect(r.statusCode).toBe(600)
    expect(r.json().code).not.toBe('0')
  })

  it('will not sign incomplete e-waybills even when asked without the check', async () => {
    const rows = await list()
    const name = (await upload('signedpictureupload?SignedUser=' + PHONE)).body
    const sel = rows.map((x: { dispatch: { CARPOOLID: string } }) => ({ carpoolid: x.dispatch.CARPOOLID }))
    const r = await app.inject({
      method: 'POST',
      url: `/s/1001/api/Truck/outsigntruckdispatch?SignFileName=${name}&IsSign=false`,
      payload: sel,
      headers: auth(),
    })
    expect(r.statusCode).toBe(600)
    expect(await list()).toHaveLength(2)
  })

  it('answers the goods of an application', async () => {
    const rows = await list()
    const grpno = rows[0].aplicationtknum[0].GRPNO
    const r = await app.inject({ url: `/s/1001/api/Truck/outsigntruckdispatchdetail?GRPNO=${grpno}`, headers: auth() })
    const g = r.json()
    expect(g.List[0].dispatch.GRPNO).toBe(grpno)
    expect(g.List[0].aplicationjzc[0]).toHaveProperty('MAKTX')
    expect(g.Total).toHaveProperty('LFIMG')
    const none = await app.inject({ url: `/s/1001/api/Truck/outsigntruckdispatchdetail?GRPNO=nope`, headers: auth() })
    expect(none.statusCode).toBe(600)
  })
})
