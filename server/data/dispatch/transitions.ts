// The only ways an order moves on, so every queue and badge agrees.
import type { Tenant } from '../../db'
import { orderStateText, type Order, type Outcome } from './model'
import { dispatchArea, saveOrder } from './seed'
import { findApplication, findOrder, periodsOf } from './queries'
import { shipperWallClock } from '../../clock'

const dayRe = /^(\d{4})-(\d{2})-(\d{2})$/

/** Books an entry day and period for an unbooked order of the driver. */
export function bookOrder(t: Tenant, phone: string, carpoolid: unknown, day: unknown, period: unknown): Outcome {
  const o = findOrder(t, carpoolid)
  if (!o || o.driverPhone !== phone) return { ok: false, code: '2', message: '派车单不存在' }
  if (o.stage !== 'unbooked') return { ok: false, code: '3', message: '该派车单已预约' }
  const m = typeof day === 'string' ? dayRe.exec(day) : null
  if (!m || Number.isNaN(new Date(`${day}T00:00:00`).getTime())) return { ok: false, code: '4', message: '预约日期格式不正确' }
  // Today and the time of day at the shipper, by the service's own clock.
  const now = shipperWallClock(t.seed)
  if ((day as string) < now.day) return { ok: false, code: '5', message: '预约日期不能早于今天' }
  const slot = periodsOf(t, day as string).find((p) => p.PERIOD === period)
  if (!slot) return { ok: false, code: '6', message: '预约时段不存在' }
  // a period of today that has already ended cannot be booked any more
  const end = /-(\d{2}:\d{2})$/.exec(slot.PERIOD)?.[1]
  const [h, min] = (end ?? '').split(':').map(Number)
  if (end && (day as string) === now.day && h * 60 + min <= now.minutes)
    return { ok: false, code: '5', message: '该时段已结束，请选择其他时段' }
  if (slot.QTY && slot.EXPECT_NUMBER >= slot.QTY) return { ok: false, code: '1', message: '预约已满' }
  slot.EXPECT_NUMBER++
  const area = dispatchArea(t)
  const number = String(++area.seq.booking + 10)
  o.booking = { date: day as string, period: slot.PERIOD, number, at: Date.now() }
  o.stage = 'booked'
  saveOrder(t, o)
  return { ok: true, value: number }
}

/** The gate read the entry code: the order is in the factory and waits for the leave-factory signature. */
export function gateCheckIn(t: Tenant, carpoolid: unknown): Outcome {
  const o = findOrder(t, carpoolid)
  if (!o) return { ok: false, code: '2', message: '派车单不存在' }
  if (o.stage !== 'booked') return { ok: false, code: '3', message: `该派车单当前状态为${orderStateText(o)}，不能入厂` }
  o.stage = 'inFactory'
  o.checkedInAt = Date.now()
  for (const a of o.applications) {
    a.STATECODE = 2
    a.ISSIGN = 1
  }
  saveOrder(t, o)
  return { ok: true }
}

/** Leave-factory e-signature done: every application goes on the road. */
export function leaveFactory(t: Tenant, carpoolid: unknown, signFile: string): Outcome {
  const o = findOrder(t, carpoolid)
  if (!o) return { ok: false, code: '2', message: '派车单不存在' }
  if (o.stage !== 'inFactory') return { ok: false, code: '3', message: '该派车单不在出厂电签队列中' }
  o.stage = 'departed'
  o.signedAt = Date.now()
  o.signFile = signFile
  for (const a of o.applications) {
    a.STATECODE = 3
    a.departedAt = o.signedAt
  }
  saveOrder(t, o)
  return { ok: true }
}

export function transferOut(t: Tenant, phone: string, grpno: unknown): Outcome {
  const f = findApplication(t, grpno)
  if (!f || f.app.holderPhone !== phone) return { ok: false, code: '2', message: '派车申请不存在' }
  if (f.app.STATECODE !== 3) return { ok: false, code: '3', message: '该派车申请不能转出' }
  f.app.STATECODE = 4
  f.app.transferredOutAt = Date.now()
  saveOrder(t, f.order)
  return { ok: true }
}

export function transferIn(t: Tenant, phone: string, busNumber: string, grpno: unknown): Outcome {
  const f = findApplication(t, grpno)
  if (!f) return { ok: false, code: '2', message: '派车申请不存在' }
  if (f.app.STATECODE !== 4) return { ok: false, code: '3', message: '该派车申请未转出' }
  f.app.holderPhone = phone
  f.app.holderBusNumber = busNumber
  f.app.STATECODE = 3
  saveOrder(t, f.order)
  return { ok: true }
}

export function deliverApplication(t: Tenant, phone: string, grpno: unknown, position?: { longitude: number; latitude: number }): Outcome {
  const f = findApplication(t, grpno)
  if (!f || f.app.holderPhone !== phone) return { ok: false, code: '2', message: '派车申请不存在' }
  if (f.app.STATECODE !== 3) return { ok: false, code: '3', message: '该派车申请不在运输中' }
  const now = Date.now()
  f.app.STATECODE = 5
  f.app.deliveredAt = now
  if (position) f.app.deliveredPosition = position
  for (const d of f.app.deliveries) d.deliveredAt = now
  saveOrder(t, f.order)
  return { ok: true }
}

/** Customer sign-off of the deliveries of one shipment (optionally only of some customers). */
export function customerSignDeliveries(t: Tenant, tknum: unknown, signFile: string, kunnrs?: string[]): Outcome {
  const id = typeof tknum === 'string' ? tknum.trim() : ''
  for (const o of dispatchArea(t).orders) {
    const app = o.applications.find((a) => a.TKNUM === id)
    if (!app) continue
    if (app.STATECODE !== 5) return { ok: false, code: '3', message: '该装运凭证未送达或已签收' }
    const now = Date.now()
    for (const d of app.deliveries) {
      if (kunnrs && !kunnrs.includes(d.KUNNR)) continue
      d.signedAt = now
      d.signFile = signFile
    }
    if (app.deliveries.every((d) => d.signedAt)) app.STATECODE = 6
    saveOrder(t, o)
    return { ok: true }
  }
  return { ok: false, code: '2', message: '装运凭证不存在' }
}

export function completeOrder(t: Tenant, o: Order): void {
  o.stage = 'completed'
  saveOrder(t, o)
}
