// Reading the dispatch data: a driver's orders (seeded on first use), one order or
// application by its number, the queues and their counters, a day's booking periods.
import type { Tenant } from '../../db'
import { inQueue, type Application, type Customer, type Factory, type Order, type PeriodSlot, type Queue } from './model'
import { dispatchArea, seedDriver } from './seed'

/** Every order of a driver, oldest first; seeds a driver seen for the first time. */
export function driverOrders(t: Tenant, phone: string): Order[] {
  const area = dispatchArea(t)
  seedDriver(t, area, phone)
  return area.orders.filter((o) => o.driverPhone === phone)
}

export function findOrder(t: Tenant, carpoolid: unknown): Order | undefined {
  const id = typeof carpoolid === 'string' ? carpoolid.trim() : ''
  return id ? dispatchArea(t).orders.find((o) => o.CARPOOLID === id) : undefined
}

export function findApplication(t: Tenant, grpno: unknown): { order: Order; app: Application } | undefined {
  const id = typeof grpno === 'string' ? grpno.trim() : ''
  if (!id) return undefined
  for (const order of dispatchArea(t).orders) {
    const app = order.applications.find((a) => a.GRPNO === id)
    if (app) return { order, app }
  }
  return undefined
}

/** Applications a driver carries now, optionally of some STATECODEs (e.g. 3 = on the road). */
export function applicationsHeldBy(t: Tenant, phone: string, ...codes: number[]): { order: Order; app: Application }[] {
  driverOrders(t, phone)
  const out: { order: Order; app: Application }[] = []
  for (const order of dispatchArea(t).orders) {
    for (const app of order.applications) {
      if (app.holderPhone === phone && (codes.length === 0 || codes.includes(app.STATECODE))) out.push({ order, app })
    }
  }
  return out
}

export function customerOf(t: Tenant, kunnr: string): Customer | undefined {
  return dispatchArea(t).customers.find((c) => c.KUNNR === kunnr)
}

/** The customers an application delivers to, each once, in delivery order. */
export function applicationCustomers(t: Tenant, app: Application): Customer[] {
  const out: Customer[] = []
  for (const d of app.deliveries) {
    const c = customerOf(t, d.KUNNR)
    if (c && !out.includes(c)) out.push(c)
  }
  return out
}

export function factoryOf(t: Tenant): Factory {
  return dispatchArea(t).factory
}
export function queueOrders(t: Tenant, phone: string, q: Queue): Order[] {
  const list = driverOrders(t, phone).filter((o) => inQueue(o, q))
  // Newest work first in the completed queue; the others in the order of their planned arrival.
  return q === 'completed' ? list.reverse() : list
}

/** Counters of "Truck/badges". */
export function driverBadges(t: Tenant, phone: string): Record<string, number> {
  const orders = driverOrders(t, phone)
  const count = (q: Queue) => orders.filter((o) => inQueue(o, q)).length
  return {
    DISPATCHLIST: count('unbooked'),
    ScanIn: count('checkIn'),
    OutSign: count('outSign'),
    InProgress: count('inProgress'),
    TransferOut: applicationsHeldBy(t, phone, 3).length,
    Delivered: applicationsHeldBy(t, phone, 3).length,
  }
}
const PERIOD_PLAN: [string, number, number][] = [
  ['08:00-10:00', 5, 2],
  ['10:00-12:00', 3, 3],
  ['13:00-15:00', 6, 1],
  ['15:00-17:00', 4, 0],
  ['17:00-19:00', 0, 0],
]

export function periodsOf(t: Tenant, day: string): PeriodSlot[] {
  const area = dispatchArea(t)
  let p = area.periods.get(day)
  if (!p) {
    p = PERIOD_PLAN.map(([PERIOD, QTY, EXPECT_NUMBER]) => ({ PERIOD, QTY, EXPECT_NUMBER }))
    area.periods.set(day, p)
  }
  return p
}
