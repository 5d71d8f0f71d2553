// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { app, authFor, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { applicationsHeldBy, dispatchArea } from '../data/dispatch'

useTestServer()

const A = '13800000001'
const B = '13800000002'
const t = () => getTenant('1001')!
const scan = (query: string, headers: Record<string, string> = authFor(B)) =>
  app.inject({ url: '/s/1001/api/Truck/scanapplication?' + query, headers })
const allApps = () => dispatchArea(t()).orders.flatMap((o) => o.applications)
/** An application of the given state, made so from one on the road with A when the seed has none. */
function appIn(state: number) {
  applicationsHeldBy(t(), A)
  const found = allApps().find((a) => a.STATECODE === state)
  if (found) return found
  const [{ app: a }] = applicationsHeldBy(t(), A, 3)
  a.STATECODE = state
  return a
}

describe('Truck/scanapplication', () => {
  it('answers a transferred-out application with only what the transfer-in screen shows', async () => {
    const a = appIn(4)
    const r = await scan('GRPNO=' + encodeURIComponent(a.GRPNO))
    expect(r.statusCode).toBe(200)
    const [row, ...more] = r.json().application
    expect(more).toEqual([])
    expect(Object.keys(row).sort()).toEqual(['CUSTOMER', 'CUSTOMNAME', 'CUSTOMPHONE', 'GRPNO', 'KUNNR_ADDR', 'LFIMG'])
    expect(row.GRPNO).toBe(a.GRPNO)
  })

  it.each([
    ['waiting for the factory', 1],
    ['loading', 2],
    ['on the road with its driver', 3],
    ['delivered', 5],
    ['signed', 6],
  ])('tells nothing of an application %s', async (_name, state) => {
    const a = appIn(state)
    const r = await scan('GRPNO=' + encodeURIComponent(a.GRPNO))
    expect(r.json()).toEqual({ application: [] })
  })

  it.each([
    ['an unknown number', 'GRPNO=9999999999'],
    ['an overlong number', 'GRPNO=' + '1'.repeat(800)],
    ['a number given twice', 'GRPNO=1&GRPNO=2'],
    ['no number', ''],
  ])('answers %s with an empty list', async (_name, query) => {
    appIn(4)
    expect((await scan(query)).json()).toEqual({ application: [] })
  })

  it('answers no stranger', async () => {
    const a = appIn(4)
    expect((await scan('GRPNO=' + a.GRPNO, {})).statusCode).toBe(401)
  })
})
