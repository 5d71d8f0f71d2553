// @vitest-environment node
// Document addresses are signed for the driver they are issued to and expire; the document
// itself answers only while it is issued and his.
import { describe, expect, it } from 'vitest'
import { app, authFor, useTestClock, useTestServer, at } from '../test-helpers'
import { getTenant } from '../db'
import { findApplication, queueOrders } from '../data/dispatch'
import { documentUrl } from '../data/document-links'

useTestServer()
useTestClock()

const OUTSIDE = '203.0.113.9'
const pathOf = (url: string) => ((u) => u.pathname + u.search)(new URL(url))
/** The signed e-waybill addresses of the seeded driver's last completed order. */
async function signedWaybill(phone = '13800000001') {
  const order = queueOrders(getTenant('1001')!, phone, 'completed')[0]
  const files = (await app.inject({ url: '/s/1001/api/Truck/lastpdf?CARPOOLID=' + order.CARPOOLID, headers: authFor(phone) })).json()
  return { url: pathOf(files[0].WAYBILL as string), grpno: order.applications[0].GRPNO }
}
const open = (url: string) => app.inject({ url, remoteAddress: OUTSIDE })

describe('document addresses', () => {
  it.each([
    ['as given, from any machine', (u: string) => u, 0, 200],
    ['29:59 after it was given', (u: string) => u, 30 * 60000 - 1, 200],
    ['30:00 after it was given', (u: string) => u, 30 * 60000, 404],
    ['with its signature changed', (u: string) => u.replace(/s=(.)/, (_m, c: string) => 's=' + (c === 'A' ? 'B' : 'A')), 0, 404],
    ['with its expiry moved on', (u: string) => u.replace(/e=(\d+)/, (_m, e: string) => 'e=' + (Number(e) + 60000)), 0, 404],
    [
      'for another application with the same signature',
      (u: string) => u.replace(/waybill\/signed\/\d+/, 'waybill/signed/1000000001'),
      0,
      404,
    ],
    ['without its signature', (u: string) => u.split('?')[0], 0, 404],
  ])('a signed e-waybill %s: %i', async (_name, change, later, status) => {
    const { url } = await signedWaybill()
    at(later)
    const r = await open(change(url))
    expect(r.statusCode).toBe(status)
    if (status === 200) {
      expect(r.headers['content-type']).toBe('application/pdf')
      expect(r.headers['cache-control']).toBe('private, no-store')
    } else expect(r.body).not.toContain('%PDF')
  })

  it("answers nothing for a document not issued or no longer the driver's", async () => {
    const t = getTenant('1001')!
    const unissued = queueOrders(t, '13800000001', 'unbooked')[0].applications[0]
    expect((await open(pathOf(documentUrl('http://x', t, `waybill/factory/${unissued.GRPNO}.pdf`, '13800000001')))).statusCode).toBe(404)
    // Signed for driver 2, about driver 1's application.
    const { grpno } = await signedWaybill()
    expect((await open(pathOf(documentUrl('http://x', t, `waybill/signed/${grpno}.pdf`, '13800000002')))).statusCode).toBe(404)
    expect((await open(pathOf(documentUrl('http://x', t, `waybill/signed/${grpno}.pdf`, '13800000001')))).statusCode).toBe(200)
    // Taken over by another driver: the first one's address answers no more.
    findApplication(t, grpno)!.app.holderPhone = '13800000002'
    findApplication(t, grpno)!.order.driverPhone = '13800000002'
    expect((await open(pathOf(documentUrl('http://x', t, `waybill/signed/${grpno}.pdf`, '13800000001')))).statusCode).toBe(404)
  })
})
