// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { getTenant, resetDb } from '../db'
import {
  applicationsHeldBy,
  customerSignDeliveries,
  deliverApplication,
  findApplication,
  gateCheckIn,
  inQueue,
  leaveFactory,
  orderCode,
  queueOrders,
  transferIn,
  transferOut,
} from './dispatch'

beforeEach(() => resetDb())
const A = '13800000001'
const B = '13800000002'

describe('an order through all its states', () => {
  it('check-in, leave-factory, transfer, delivery and customer sign-off move it through every queue', () => {
    const t = getTenant('1001')!
    const o = queueOrders(t, A, 'checkIn')[0]
    const [first, ...rest] = o.applications
    expect(orderCode(o)).toBe(2)
    expect(leaveFactory(t, o.CARPOOLID, 'sig.png')).toMatchObject({ ok: false })
    expect(gateCheckIn(t, o.CARPOOLID)).toEqual({ ok: true })
    expect([orderCode(o), inQueue(o, 'outSign'), first.STATECODE]).toEqual([3, true, 2])
    expect(leaveFactory(t, o.CARPOOLID, 'sig.png')).toEqual({ ok: true })
    expect([orderCode(o), inQueue(o, 'inProgress'), first.STATECODE, o.signFile]).toEqual([4, true, 3, 'sig.png'])

    // The first application changes trucks on the way.
    expect(transferIn(t, B, '鲁B67890', first.GRPNO)).toMatchObject({ ok: false })
    expect(transferOut(t, A, first.GRPNO)).toEqual({ ok: true })
    expect(applicationsHeldBy(t, A, 3).some((x) => x.app === first)).toBe(false)
    expect(transferIn(t, B, '鲁B67890', first.GRPNO)).toEqual({ ok: true })
    expect(applicationsHeldBy(t, B, 3).some((x) => x.app === first)).toBe(true)
    expect(deliverApplication(t, A, first.GRPNO)).toMatchObject({ ok: false })
    expect(deliverApplication(t, B, first.GRPNO, { longitude: 117.1, latitude: 36.6 })).toEqual({ ok: true })
    expect(orderCode(o)).toBe(rest.length ? 5 : 6)
    for (const a of rest) deliverApplication(t, A, a.GRPNO)
    expect([orderCode(o), inQueue(o, 'completed')]).toEqual([6, true])

    for (const a of o.applications) expect(customerSignDeliveries(t, a.TKNUM, 'c.png')).toEqual({ ok: true })
    expect(orderCode(o)).toBe(7)
    expect(customerSignDeliveries(t, first.TKNUM, 'c.png')).toMatchObject({ ok: false })
    expect(findApplication(t, first.GRPNO)?.app.deliveries.every((d) => d.signFile === 'c.png')).toBe(true)
  })

  it('keeps the numbers unique within a shipper', () => {
    const t = getTenant('1001')!
    const all = [A, B, '13800000003'].flatMap((p) =>
      queueOrders(t, p, 'unbooked').concat(queueOrders(t, p, 'inProgress'), queueOrders(t, p, 'completed')),
    )
    const grpnos = all.flatMap((o) => o.applications.map((a) => a.GRPNO))
    const vbelns = all.flatMap((o) => o.applications.flatMap((a) => a.deliveries.map((d) => d.VBELN)))
    expect(new Set(all.map((o) => o.CARPOOLID)).size).toBe(all.length)
    expect(new Set(grpnos).size).toBe(grpnos.length)
    expect(new Set(vbelns).size).toBe(vbelns.length)
  })
})
