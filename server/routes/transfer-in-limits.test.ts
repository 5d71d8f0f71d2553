// @vitest-environment node
// Taking an application in needs only its number: numbers tell nothing of each other, and
// scanning and taking are limited per driver.
import { describe, expect, it, vi } from 'vitest'
import { app, authFor, useTestClock, useTestServer, at } from '../test-helpers'
import { getTenant } from '../db'
import { createOrder, dispatchArea } from '../data/dispatch'

useTestServer()
useTestClock()

const scan = (headers: Record<string, string>, grpno = '1000000000') =>
  app.inject({ url: `/s/1001/api/Truck/scanapplication?GRPNO=${grpno}`, headers })
const take = (headers: Record<string, string>, grpno = '1000000000') =>
  app.inject({
    method: 'POST',
    url: '/s/1001/api/Truck/submitscanapplication',
    headers,
    payload: { grpno, name: '王', phone: '13900000009', busNumber: '鲁B1', qty: 1, longitude: 120.3, latitude: 36.1 },
  })

describe('transfer-in', () => {
  it.each([
    ['scans', scan],
    ['takings', take],
    ['scans and takings together', ((n) => (h: Record<string, string>) => (n++ % 2 ? scan(h) : take(h)))(0)],
  ])('%s: 20 a minute answered, the 21st refused, again a minute later; other drivers unaffected', async (_name, call) => {
    const me = authFor()
    for (let i = 0; i < 20; i++) expect((await call(me)).json().message, `try ${i + 1}`).not.toBe('操作过于频繁，请稍后再试')
    const refused = await call(me)
    expect(refused.json().message).toBe('操作过于频繁，请稍后再试')
    expect((await call(authFor('13800000002'))).json().message).not.toBe('操作过于频繁，请稍后再试')
    at(60000)
    expect((await call(me)).json().message).not.toBe('操作过于频繁，请稍后再试')
  })

  it('follows TRANSFER_TRIES_PER_MINUTE', async () => {
    vi.stubEnv('TRANSFER_TRIES_PER_MINUTE', '2')
    const me = authFor()
    await scan(me)
    await scan(me)
    expect((await scan(me)).json().message).toBe('操作过于频繁，请稍后再试')
  })

  it('numbers the demo issues do not follow each other', () => {
    const t = getTenant('1001')!
    const made = Array.from(
      { length: 20 },
      () => createOrder(t, '13800000001', { stage: 'departed', requireDays: 0, apps: [{ city: 0, customers: 1 }] }).applications[0].GRPNO,
    )
    const all = dispatchArea(t).orders.flatMap((o) => o.applications.map((a) => a.GRPNO))
    expect(new Set(all).size).toBe(all.length)
    for (const g of made) expect(g).toMatch(/^1\d{9}$/)
    const steps = made.slice(1).map((g, i) => Math.abs(Number(g) - Number(made[i])))
    // Neighbours a walk would find: none.
    expect(steps.filter((d) => d < 1000)).toEqual([])
  })
})
