// The dispatch domain's records and what follows from them alone: stage and state codes,
// their texts, which queue an order is in.

export type OrderStage = 'unbooked' | 'booked' | 'inFactory' | 'departed' | 'completed'

export interface GoodsLine {
  POSNR: string
  MAKTX: string
  LFIMG: number
  BRGEW: number
  VOLUM: number
}

export interface Delivery {
  VBELN: string
  KUNNR: string
  goods: GoodsLine[]
  deliveredAt?: number
  /** Customer sign-off: time and the uploaded signature file name. */
  signedAt?: number
  signFile?: string
}

export interface Application {
  GRPNO: string
  TKNUM: string
  /** "origin-destination"; empty for an order without route. */
  ROUTE_NAME: string
  STATECODE: number
  /** 1 when the e-waybill of the application has been issued. */
  ISSIGN: number
  /** The driver who carries it now (changes with a transfer-in). */
  holderPhone: string
  holderBusNumber: string
  deliveries: Delivery[]
  departedAt?: number
  transferredOutAt?: number
  /** Position of the delivery confirmation (GCJ-02). */
  deliveredAt?: number
  deliveredPosition?: { longitude: number; latitude: number }
}

export interface Booking {
  date: string
  period: string
  number: string
  at: number
}

export interface Order {
  CARPOOLID: string
  driverPhone: string
  busNumber: string
  stage: OrderStage
  REQUIRE_DATE: string
  booking: Booking | null
  /** "1" when the position reports for this order are overdue. */
  locationuploadovertime: string
  applications: Application[]
  createdAt: number
  checkedInAt?: number
  /** Leave-factory e-signature: time and signature file name. */
  signedAt?: number
  signFile?: string
  /** Times the e-signature was sent to the ERP again. */
  resentToErp: number
}

export interface Customer {
  KUNNR: string
  CUSTOMER: string
  KUNNR_ADDR: string
  CUSTOMNAME: string
  CUSTOMPHONE: string
  city: string
  longitude: number
  latitude: number
}

export interface Factory {
  name: string
  STARTADDRESS: string
  longitude: number
  latitude: number
}

export interface PeriodSlot {
  PERIOD: string
  /** Capacity; 0 = no limit (no counts shown). */
  QTY: number
  EXPECT_NUMBER: number
}

export interface DispatchArea {
  factory: Factory
  customers: Customer[]
  materials: string[]
  orders: Order[]
  seededPhones: Set<string>
  periods: Map<string, PeriodSlot[]>
  seq: { order: number; app: number; tknum: number; vbeln: number; booking: number }
}

export const STAGE_CODE: Record<Exclude<OrderStage, 'departed'>, number> = {
  unbooked: 1,
  booked: 2,
  inFactory: 3,
  completed: 8,
}

const ORDER_STATE_TEXT: Record<number, string> = {
  1: '待预约',
  2: '已预约',
  3: '已入厂',
  4: '已出厂',
  5: '运输中',
  6: '已送达',
  7: '已签收',
  8: '已完成',
}

const APP_STATE_TEXT: Record<number, string> = {
  1: '待入厂',
  2: '装车中',
  3: '运输中',
  4: '已转出',
  5: '已送达',
  6: '已签收',
}

/** The order's state code (driver row BUS_STATE). */
export function orderCode(o: Order): number {
  if (o.stage !== 'departed') return STAGE_CODE[o.stage]
  const codes = o.applications.map((a) => a.STATECODE)
  if (codes.length && codes.every((c) => c >= 6)) return 7
  if (codes.length && codes.every((c) => c >= 5)) return 6
  if (codes.some((c) => c >= 5)) return 5
  return 4
}

export function orderStateText(o: Order): string {
  return ORDER_STATE_TEXT[orderCode(o)] ?? ''
}

export function applicationStateText(a: Application): string {
  return APP_STATE_TEXT[a.STATECODE] ?? ''
}

/** The driver's queues of "Truck/mytruckdispatchlistbybusstate" and friends. */
export type Queue = 'unbooked' | 'inProgress' | 'completed' | 'checkIn' | 'outSign'

export function inQueue(o: Order, q: Queue): boolean {
  const c = orderCode(o)
  switch (q) {
    case 'unbooked':
      return c === 1
    case 'checkIn':
      return c === 2
    case 'outSign':
      return c === 3
    case 'inProgress':
      return c >= 2 && c <= 5
    case 'completed':
      return c >= 6
  }
}

export type Outcome = { ok: true; value?: string } | { ok: false; code: string; message: string }

export function round(n: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(n * f) / f
}
