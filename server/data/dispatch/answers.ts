// The dispatch data as the wire sends it: queue rows, order detail, goods of an
// application, booking periods, waybill addresses.
import type { Tenant } from '../../db'
import {
  applicationStateText,
  orderCode,
  orderStateText,
  round,
  type Application,
  type Delivery,
  type Order,
  type PeriodSlot,
} from './model'
import { dispatchArea } from './seed'
import { customerOf } from './queries'
import { documentUrl } from '../document-links'

function appTotals(apps: Application[]): { LFIMG: number; BRGEW: number; VOLUM: number } {
  let LFIMG = 0
  let BRGEW = 0
  let VOLUM = 0
  for (const a of apps)
    for (const d of a.deliveries)
      for (const g of d.goods) {
        LFIMG += g.LFIMG
        BRGEW += g.BRGEW
        VOLUM += g.VOLUM
      }
  return { LFIMG, BRGEW: round(BRGEW, 3), VOLUM: round(VOLUM, 3) }
}

export function deliveryTotals(ds: Delivery[]): { LFIMG: number; BRGEW: number; VOLUM: number } {
  return appTotals([{ deliveries: ds } as Application])
}

export function expectDatePeriod(o: Order): string {
  return o.booking ? `${o.booking.date} ${o.booking.period}` : ''
}

function head(o: Order) {
  return {
    CARPOOLID: o.CARPOOLID,
    BUS_STATE: orderStateText(o),
    REQUIRE_DATE: o.REQUIRE_DATE,
    EXPECT_DATE_PERIOD: expectDatePeriod(o),
    BUS_NUMBER: o.busNumber,
  }
}

function routesAndAddresses(t: Tenant, o: Order) {
  const area = dispatchArea(t)
  const routes: { ROUTE_NAME: string }[] = []
  const addrs: { ROUTE_NAME: string; STARTADDRESS: string; KUNNR_ADDR: string }[] = []
  for (const a of o.applications) {
    if (!a.ROUTE_NAME) continue
    if (!routes.some((r) => r.ROUTE_NAME === a.ROUTE_NAME)) routes.push({ ROUTE_NAME: a.ROUTE_NAME })
    for (const d of a.deliveries) {
      const c = customerOf(t, d.KUNNR)
      if (!c || addrs.some((x) => x.ROUTE_NAME === a.ROUTE_NAME && x.KUNNR_ADDR === c.KUNNR_ADDR)) continue
      addrs.push({ ROUTE_NAME: a.ROUTE_NAME, STARTADDRESS: area.factory.STARTADDRESS, KUNNR_ADDR: c.KUNNR_ADDR })
    }
  }
  return { routes, addrs }
}

/** DispatchOrder as the driver's queues and the booking queue send it. */
export function orderListRow(t: Tenant, o: Order) {
  const { routes, addrs } = routesAndAddresses(t, o)
  return {
    dispatch: head(o),
    locationuploadovertime: o.locationuploadovertime,
    aplicationroute: routes,
    aplicationaddr: addrs,
    aplicationjzc: [appTotals(o.applications)],
    aplicationtknum: [{ TKNUM: o.applications.map((a) => a.TKNUM).join(',') }],
    aplicationgrpno: [{ GRPNO: o.applications.map((a) => a.GRPNO).join(',') }],
  }
}

/** OutSignRow of the leave-factory queue: one `aplicationtknum` element per application. */
export function outSignRow(t: Tenant, o: Order) {
  const row = orderListRow(t, o)
  return {
    ...row,
    aplicationtknum: o.applications.map((a) => ({ TKNUM: a.TKNUM, GRPNO: a.GRPNO, CARPOOLID: o.CARPOOLID, ISSIGN: a.ISSIGN })),
  }
}

/** DispatchDetail of "Truck/truckdispatchDetail". */
export function dispatchDetail(t: Tenant, o: Order) {
  const driver = t.drivers.get(o.driverPhone)
  const customers: { customer: Record<string, unknown>; vbeln: { VBELN: string }[] }[] = []
  for (const a of o.applications) {
    const byCustomer = new Map<string, Delivery[]>()
    for (const d of a.deliveries) byCustomer.set(d.KUNNR, [...(byCustomer.get(d.KUNNR) ?? []), d])
    for (const [kunnr, ds] of byCustomer) {
      const c = customerOf(t, kunnr)
      if (!c) continue
      let entry = customers.find((e) => e.customer.KUNNR === kunnr)
      if (!entry) {
        entry = {
          customer: {
            KUNNR: c.KUNNR,
            CUSTOMER: c.CUSTOMER,
            KUNNR_ADDR: c.KUNNR_ADDR,
            CUSTOMNAME: c.CUSTOMNAME,
            CUSTOMPHONE: c.CUSTOMPHONE,
            LFIMG: 0,
            BRGEW: 0,
            VOLUM: 0,
          },
          vbeln: [],
        }
        customers.push(entry)
      }
      // One delivery entry per application; several deliveries of it joined by ",".
      entry.vbeln.push({ VBELN: ds.map((d) => d.VBELN).join(',') })
      const tot = deliveryTotals(ds)
      entry.customer.LFIMG = (entry.customer.LFIMG as number) + tot.LFIMG
      entry.customer.BRGEW = round((entry.customer.BRGEW as number) + tot.BRGEW, 3)
      entry.customer.VOLUM = round((entry.customer.VOLUM as number) + tot.VOLUM, 3)
    }
  }
  const tot = appTotals(o.applications)
  return {
    dispatch: [
      {
        CARPOOLID: o.CARPOOLID,
        DRIVER_NAME: driver?.name ?? '',
        DRIVER_PHONE: o.driverPhone,
        DRIVER_CARDID: driver?.idNumber ?? '',
        BUS_NUMBER: o.busNumber,
        BUS_STATE: orderCode(o),
      },
    ],
    aplicationtknum: o.applications.map((a) => ({
      GRPNO: a.GRPNO,
      TKNUM: a.TKNUM,
      ROUTE_NAME: a.ROUTE_NAME,
      BUS_STATE: applicationStateText(a),
      STATECODE: a.STATECODE,
    })),
    aplicationcustomerlist: customers,
    aplicationgoods: o.applications.flatMap((a) =>
      a.deliveries.map((d) => ({
        VBELN: d.VBELN,
        VBELNGoods: d.goods.map((g) => ({ POSNR: g.POSNR, MAKTX: g.MAKTX, LFIMG: g.LFIMG, BRGEW: g.BRGEW })),
      })),
    ),
    dispatchjzc: [{ LFIMG: tot.LFIMG, BRGEW: tot.BRGEW }],
  }
}

/** GoodsDetail of one application ("Truck/outsigntruckdispatchdetail"). */
export function applicationGoods(t: Tenant, app: Application) {
  return {
    List: app.deliveries.map((d) => ({
      dispatch: { GRPNO: app.GRPNO, TKNUM: app.TKNUM, VBELN: d.VBELN, CUSTOMER: customerOf(t, d.KUNNR)?.CUSTOMER ?? '' },
      aplicationjzc: d.goods.map((g) => ({ ...g })),
    })),
    Total: deliveryTotals(app.deliveries),
  }
}

/**
 * Address of a generated PDF document (see server/routes/documents.ts), signed for the driver
 * asking: kind "factory" (leave-factory e-waybill), "signed" (after the driver's signature),
 * "driver" (for the customer's sign-off). `base` is `origin(req)`.
 */
export function waybillUrl(base: string, t: Tenant, kind: 'factory' | 'signed' | 'driver', grpno: string, driverPhone: string): string {
  return documentUrl(base, t, `waybill/${kind}/${encodeURIComponent(grpno + '.pdf')}`, driverPhone)
}

export function periodWire(p: PeriodSlot) {
  return { PERIOD: p.PERIOD, QTY: p.QTY, EXPECT_NUMBER: p.EXPECT_NUMBER, BALANCE: p.QTY ? Math.max(0, p.QTY - p.EXPECT_NUMBER) : 0 }
}
