// The e-waybill documents the demo service issues: what each one says.
import type { Tenant } from '../db'
import { customerOf, dispatchArea, findApplication } from '../data/dispatch'
import { textDocument } from './document'

export type WaybillKind = 'factory' | 'signed' | 'driver'

const KIND_TITLE: Record<WaybillKind, string> = {
  factory: '电子运单（出厂） Electronic waybill (leave factory)',
  signed: '电子运单（司机已签） Electronic waybill - signed by the driver',
  driver: '送货单（客户联） Delivery note for the customer',
}

export const isWaybillKind = (k: string): k is WaybillKind => Object.hasOwn(KIND_TITLE, k)

function stamp(ms?: number): string {
  return ms ? new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC' : '-'
}

/** The e-waybill of one application; undefined when the tenant has no such application. */
export async function waybillPdf(t: Tenant, kind: WaybillKind, grpno: string): Promise<Buffer | undefined> {
  const f = findApplication(t, grpno)
  if (!f) return undefined
  const { order, app: a } = f
  return textDocument(KIND_TITLE[kind], [
    `Shipper: ${t.seed.companyId}`,
    `Dispatch order: ${order.CARPOOLID}`,
    `Application: ${a.GRPNO}    Shipment: ${a.TKNUM}    Route: ${a.ROUTE_NAME || '-'}`,
    `Deliveries: ${a.deliveries.map((d) => d.VBELN).join(', ')}`,
    `Truck: ${order.busNumber}    Driver phone: ${order.driverPhone}`,
    `Checked in: ${stamp(order.checkedInAt)}`,
    `Driver signature: ${order.signFile ? order.signFile + ' at ' + stamp(order.signedAt) : 'not signed'}`,
    ...a.deliveries.flatMap((d) => [
      `${d.VBELN}  ${customerOf(t, d.KUNNR)?.CUSTOMER ?? d.KUNNR}`,
      ...d.goods.map((g) => `    ${g.POSNR}  ${g.MAKTX}  pieces ${g.LFIMG}  gross ${g.BRGEW} kg  volume ${g.VOLUM} m3`),
    ]),
  ])
}

/** The customer's copy of one delivery of a shipment. */
export async function customerWaybillPdf(t: Tenant, tknum: string, vbeln: string): Promise<Buffer> {
  const delivery = dispatchArea(t)
    .orders.flatMap((o) => o.applications)
    .find((a) => a.TKNUM === tknum)
    ?.deliveries.find((d) => d.VBELN === vbeln)
  const customer = delivery ? customerOf(t, delivery.KUNNR) : undefined
  return textDocument('电子运单（客户联） E-waybill (customer copy)', [
    `Shipper ${t.seed.companyId}`,
    `Shipment TKNUM ${tknum}`,
    `Delivery VBELN ${vbeln}`,
    ...(customer ? [`Customer: ${customer.CUSTOMER}    ${customer.KUNNR_ADDR}`] : []),
    ...(delivery?.goods.map((g) => `    ${g.POSNR}  ${g.MAKTX}  pieces ${g.LFIMG}  gross ${g.BRGEW} kg`) ?? []),
  ])
}
