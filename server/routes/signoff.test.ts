// @vitest-environment node
// The customer's verification opens a short window, bound to the driver's token, within which
// the customer list and the sign request accept that customer's shipments; nothing else.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, bearer, tokenFor, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { dispatchArea } from '../data/dispatch'
import { saveUpload } from '../data/uploads'

useTestServer()

const T0 = new Date('2026-03-02T08:00:00Z').getTime()
const at = (ms: number) => vi.setSystemTime(T0 + ms)
const MIN = 60000
const PHONE = '13800000001'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
  vi.stubEnv('DEMO_MODE', '1')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

const verify = (tel: string) => app.inject({ method: 'POST', url: '/s/1001/verify/customer', payload: { tel, authCode: '123456' } })
const list = (token: string, ids: string) =>
  app.inject({ url: `/s/1001/api/Truck/customersignlist?CustomerID=${ids}`, headers: bearer(token) })
/** A delivered, unsigned shipment of the driver and its customer's own account number. */
function delivered(): { TKNUM: string; KUNNR: string; VBELN: string; tel: string } {
  const area = dispatchArea(getTenant('1001')!)
  for (const o of area.orders)
    for (const a of o.applications)
      if (a.holderPhone === PHONE && a.STATECODE === 5) {
        const d = a.deliveries[0]
        return { TKNUM: a.TKNUM, KUNNR: d.KUNNR, VBELN: d.VBELN, tel: area.customers.find((c) => c.KUNNR === d.KUNNR)!.CUSTOMPHONE }
      }
  throw new Error('no delivered shipment')
}
function sign(token: string, item: { TKNUM: string; KUNNR: string; VBELN: string }) {
  const sig = saveUpload(
    getTenant('1001')!,
    { endpoint: 'signedpictureupload', driverPhone: PHONE, mime: 'image/png', bytes: Buffer.from('x'), query: {} },
    'sign',
    'png',
  ).name
  return app.inject({
    method: 'POST',
    url: `/s/1001/api/Truck/customersign?SignFileName=${sig}&IsSign=true`,
    headers: bearer(token),
    payload: [{ ...item, memo: '', UploadPhotoFileNameList: '[]' }],
  })
}

describe('customer sign-off window', () => {
  it.each([
    ['without any verification', { verified: false, sameToken: true, later: 0 }, false],
    ['verified, 14:59 after the last use', { verified: true, sameToken: true, later: 15 * MIN - 1 }, true],
    ['verified, 15:00 after the verification', { verified: true, sameToken: true, later: 15 * MIN }, false],
    ['verified, with another driver token than the one that took the window', { verified: true, sameToken: false, later: 0 }, false],
  ])('a sign %s: accepted %s', async (_name, c, ok) => {
    const item = delivered()
    const mine = tokenFor(PHONE)
    if (c.verified) expect((await verify(item.tel)).json().code).toBe(1)
    // The driver's phone lists the customer first: that takes the window for its token.
    if (!c.sameToken) await list(tokenFor('13800000002'), item.KUNNR)
    at(c.later)
    const r = await sign(mine, item)
    expect(r.json().code === '0').toBe(ok)
    if (!ok) expect(r.json().message).toMatch(/验证|不存在|签收/)
  })

  it('lists only the customers verified for this token, and not those of another account', async () => {
    const item = delivered()
    const other = dispatchArea(getTenant('1001')!).customers.find((c) => c.KUNNR !== item.KUNNR)!
    const token = tokenFor(PHONE)
    expect((await list(token, item.KUNNR)).json()).toEqual([])
    await verify(item.tel)
    const rows = (await list(token, `${item.KUNNR},${other.KUNNR}`)).json() as { KUNNR: string }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.KUNNR === item.KUNNR)).toBe(true)
    // Another driver's token sees nothing of the window already taken.
    expect((await list(tokenFor('13800000002'), item.KUNNR)).json()).toEqual([])
  })

  it('two phones that verify the same account one after the other each get a window of their own', async () => {
    const item = delivered()
    const [first, second] = [tokenFor(PHONE), tokenFor(PHONE)]
    await verify(item.tel)
    await verify(item.tel)
    expect((await list(second, item.KUNNR)).json().length).toBeGreaterThan(0)
    expect((await list(first, item.KUNNR)).json().length).toBeGreaterThan(0)
    // Both windows are taken: a third token finds none.
    expect((await list(tokenFor(PHONE), item.KUNNR)).json()).toEqual([])
  })

  it('each use moves the end on, up to four windows from the verification', async () => {
    const item = delivered()
    const token = tokenFor(PHONE)
    await verify(item.tel)
    for (let k = 1; k <= 4; k++) {
      at(k * 14 * MIN)
      expect((await list(token, item.KUNNR)).json().length, `use ${k}`).toBeGreaterThan(0)
    }
    at(60 * MIN)
    expect((await list(token, item.KUNNR)).json()).toEqual([])
  })
})
