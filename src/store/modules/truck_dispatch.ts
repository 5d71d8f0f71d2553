import { defineStore } from 'pinia'
import { request, requestList, type FailureVoice } from '@/common/request'
import { Failure } from '@/common/failure'
import { keepShown, loadShowingFirst } from '@/common/load-list'
import { formatCodeNewLine } from '@/common/helper'
import { isRecord } from '@/types/records'
import { plainList } from '@/common/plain'
import { mapInSlices } from '@/lib/slices'
import { asOptionalText, asRecords } from '@/lib/convert'

/** Head of a dispatch order as the list answers carry it. */
export interface DispatchHead {
  CARPOOLID?: string
  BUS_STATE?: string
  REQUIRE_DATE?: string
  EXPECT_DATE_PERIOD?: string
  BUS_NUMBER?: string
  [k: string]: unknown
}

export interface RouteRow {
  ROUTE_NAME?: string
  [k: string]: unknown
}
export interface AddrRow {
  ROUTE_NAME?: string
  STARTADDRESS?: string
  KUNNR_ADDR?: string
  [k: string]: unknown
}
export interface TotalsRow {
  LFIMG?: unknown
  BRGEW?: unknown
  VOLUM?: unknown
  [k: string]: unknown
}
export interface TknumRow {
  TKNUM?: string
  TKNUM_format?: string
  GRPNO?: string
  CARPOOLID?: string
  ISSIGN?: unknown
  [k: string]: unknown
}
export interface GrpnoRow {
  GRPNO?: string
  GRPNO_format?: string
  [k: string]: unknown
}

/** One order of a queue answer, field names as on the wire ("aplication" included). */
export interface DispatchOrder {
  dispatch: DispatchHead
  locationuploadovertime?: unknown
  aplicationroute: RouteRow[]
  aplicationaddr: AddrRow[]
  aplicationjzc: TotalsRow[]
  aplicationtknum: TknumRow[]
  aplicationgrpno: GrpnoRow[]
  checked?: boolean
  [k: string]: unknown
}

export interface DriverRow {
  CARPOOLID?: string
  DRIVER_NAME?: string
  DRIVER_PHONE?: string
  DRIVER_CARDID?: string
  BUS_NUMBER?: string
  BUS_STATE?: unknown
  [k: string]: unknown
}
export interface ApplicationRow {
  GRPNO?: string
  TKNUM?: string
  ROUTE_NAME?: string
  BUS_STATE?: string
  STATECODE?: unknown
  [k: string]: unknown
}
export interface CustomerEntry {
  customer: {
    CUSTOMER?: string
    KUNNR_ADDR?: string
    CUSTOMNAME?: string
    CUSTOMPHONE?: string
    LFIMG?: unknown
    BRGEW?: unknown
    VOLUM?: unknown
    [k: string]: unknown
  }
  vbeln: { VBELN?: string; [k: string]: unknown }[]
}
export interface GoodsGroup {
  VBELN?: string
  VBELNGoods: { POSNR?: unknown; MAKTX?: unknown; LFIMG?: unknown; BRGEW?: unknown; [k: string]: unknown }[]
}

export interface DispatchDetail {
  dispatch: DriverRow[]
  aplicationtknum: ApplicationRow[]
  aplicationcustomerlist: CustomerEntry[]
  aplicationgoods?: GoodsGroup[]
  dispatchjzc?: TotalsRow[]
  [k: string]: unknown
}

export interface EntryQrcode {
  CarPoolID?: string
  VbelnList: string[]
}

export const TYPE_IN_PROGRESS = '进行中'
export const TYPE_COMPLETED = '已完成'
export const TYPE_CHECK_IN = '扫码入厂'

const records = asRecords
const text = asOptionalText

/** The list itself when every element is a record (no copy for the usual answer), else its records. */
function recordList<T>(v: unknown): T[] {
  if (!Array.isArray(v)) return []
  for (let i = 0; i < v.length; i++) if (!isRecord(v[i])) return records<T>(v)
  return v as T[]
}

/**
 * An order of a list answer made safe to draw: the lists a card walks are lists,
 * and the first application and shipment elements get their formatted numbers.
 * Null for a non-record (it is left out of the list). Cheap for thousands of orders:
 * lists are copied only when they hold something else than records, and the formatted
 * numbers are worked out when first read (when the card is drawn).
 */
export function normaliseOrder(raw: unknown): DispatchOrder | null {
  if (!isRecord(raw)) return null
  const tknum = recordList<TknumRow>(raw.aplicationtknum)
  const grpno = recordList<GrpnoRow>(raw.aplicationgrpno)
  const order: DispatchOrder = {
    ...raw,
    dispatch: isRecord(raw.dispatch) ? (raw.dispatch as DispatchHead) : {},
    aplicationroute: recordList<RouteRow>(raw.aplicationroute),
    aplicationaddr: recordList<AddrRow>(raw.aplicationaddr),
    aplicationjzc: recordList<TotalsRow>(raw.aplicationjzc),
    // The first element gets a formatted number: a copy, so the answer's own record stays as sent.
    aplicationtknum: tknum.length ? [lazyCopy(tknum[0], TKNUM_LAZY), ...tknum.slice(1)] : tknum,
    aplicationgrpno: grpno.length ? [lazyCopy(grpno[0], GRPNO_LAZY), ...grpno.slice(1)] : grpno,
  }
  return order
}

const numbers = (v: unknown) => formatCodeNewLine(text(v), ',', 2, ', ')

/**
 * A prototype whose getter works `field` out of `from` on the first read and then
 * becomes the row's own field: thousands of orders get no closure or property
 * definition each, only the rows drawn pay.
 */
function lazyProto(field: string, from: string): object {
  const own = (row: object, value: string) => {
    Object.defineProperty(row, field, { value, writable: true, enumerable: true, configurable: true })
    return value
  }
  return Object.create(Object.prototype, {
    [field]: {
      configurable: true,
      get(this: Record<string, unknown>) {
        return own(this, numbers(this[from]))
      },
      set(this: Record<string, unknown>, v: string) {
        own(this, v)
      },
    },
    // Written out (a draft, a log) as if it had been worked out at once.
    toJSON: {
      value(this: Record<string, unknown>) {
        return { ...this, [field]: this[field] }
      },
    },
  }) as object
}
const TKNUM_LAZY = lazyProto('TKNUM_format', 'TKNUM')
const GRPNO_LAZY = lazyProto('GRPNO_format', 'GRPNO')

/** A copy of `row` whose formatted number comes from `proto` when first read. */
const lazyCopy = <T extends object>(row: T, proto: object): T => Object.assign(Object.create(proto) as T, row)

/** Formats the numbers of the first application and shipment elements: two a line, joined by ", ". */
export function formatOrderNumbers(order: DispatchOrder): void {
  const g = order.aplicationgrpno[0]
  if (g) g.GRPNO_format = numbers(g.GRPNO)
  const k = order.aplicationtknum[0]
  if (k) k.TKNUM_format = numbers(k.TKNUM)
}

/** An answer that must be a list of orders; anything else fails the load. Tens of thousands are made safe in slices. */
export async function orderList(answer: unknown): Promise<DispatchOrder[]> {
  if (!Array.isArray(answer)) throw Failure.malformed('dispatch orders: no list')
  return mapInSlices(answer, normaliseOrder)
}

/**
 * A detail answer with its lists made lists; null (absent) unless it is a record
 * holding at least one of the detail's lists.
 */
export function normaliseDetail(raw: unknown): DispatchDetail | null {
  if (!isRecord(raw)) return null
  if (!['dispatch', 'aplicationtknum', 'aplicationcustomerlist'].some((k) => Array.isArray(raw[k]))) return null
  const detail: DispatchDetail = {
    ...raw,
    dispatch: records<DriverRow>(raw.dispatch),
    aplicationtknum: records<ApplicationRow>(raw.aplicationtknum),
    aplicationcustomerlist: records<Record<string, unknown>>(raw.aplicationcustomerlist).map((c) => ({
      ...c,
      customer: isRecord(c.customer) ? (c.customer as CustomerEntry['customer']) : {},
      vbeln: records<{ VBELN?: string }>(c.vbeln),
    })),
    aplicationgoods: records<Record<string, unknown>>(raw.aplicationgoods).map((g) => ({
      ...g,
      VBELN: text(g.VBELN),
      VBELNGoods: records<GoodsGroup['VBELNGoods'][number]>(g.VBELNGoods),
    })),
  }
  const jzc = records<TotalsRow>(raw.dispatchjzc)
  if (Array.isArray(raw.dispatchjzc) && jzc.length) detail.dispatchjzc = jzc
  else delete detail.dispatchjzc
  return detail
}

/** The delivery numbers of an order's customers, in order, blanks left out, pieces untrimmed. */
export function vbelnListOf(detail: DispatchDetail): string[] {
  const out: string[] = []
  for (const c of detail.aplicationcustomerlist) {
    for (const v of c.vbeln) {
      const t = text(v.VBELN)
      if (!t) continue
      for (const piece of t.split(',')) if (piece.trim() !== '') out.push(piece)
    }
  }
  return out
}

/** The exact text the entry QR code encodes. */
export function entryCodeText(q: EntryQrcode): string {
  return JSON.stringify({ CarPoolID: q.CarPoolID, VbelnList: q.VbelnList })
}

export const useTruckDispatchStore = defineStore('truck_dispatch', {
  state: () => ({
    driverDispatchList: [] as DispatchOrder[],
    driverCompletedList: [] as DispatchOrder[],
    driverCheckInList: [] as DispatchOrder[],
    dispatchDetail: { aplicationtknum: [], dispatch: [], aplicationcustomerlist: [] } as DispatchDetail,
    qrcode: { CarPoolID: undefined, VbelnList: [] } as EntryQrcode,
  }),
  getters: {
    /** The JSON text of the held entry code. */
    qrcodeText(state): string {
      return entryCodeText(state.qrcode)
    },
  },
  actions: {
    // The queues are read-only records: held plain, replaced whole.
    setList(list: DispatchOrder[]) {
      this.driverDispatchList = plainList(list)
    },
    addList(list: DispatchOrder[]) {
      this.driverDispatchList = plainList([...this.driverDispatchList, ...list])
    },
    setCompletedList(list: DispatchOrder[]) {
      this.driverCompletedList = plainList(list)
    },
    addCompletedList(list: DispatchOrder[]) {
      this.driverCompletedList = plainList([...this.driverCompletedList, ...list])
    },
    setCheckInList(list: DispatchOrder[]) {
      this.driverCheckInList = plainList(list)
    },
    addCheckInList(list: DispatchOrder[]) {
      this.driverCheckInList = plainList([...this.driverCheckInList, ...list])
    },
    setDetail(detail: DispatchDetail) {
      this.dispatchDetail = detail
    },
    setQrcode(qrcode: EntryQrcode) {
      this.qrcode = qrcode
    },

    /** One page of a queue; completes with the number of orders in it. */
    async getMyList(params: { PageIndex: number; Type: string }): Promise<number> {
      const key =
        params.Type === TYPE_IN_PROGRESS
          ? 'driverDispatchList'
          : params.Type === TYPE_COMPLETED
            ? 'driverCompletedList'
            : 'driverCheckInList'
      const before = this[key]
      // Page 1 replaces the queue; a later page goes after what was held when it was asked for.
      const held = params.PageIndex === 1 ? [] : before
      const list = await loadShowingFirst(
        (onFirst) =>
          requestList('Truck/mytruckdispatchlistbybusstate', { PageIndex: params.PageIndex, Type: params.Type }, 'GET', 'toast', onFirst),
        orderList,
        (rows, afterFirst) => {
          const all = held.length ? [...held, ...rows] : rows
          this[key] = plainList(afterFirst ? keepShown(this[key], all) : all)
        },
        () => (this[key] = before),
      )
      return list.length
    },

    /** Loads the detail in the background; the held one stays until the answer. */
    getDetail(carpoolid: string): Promise<void> {
      this.loadDetail(carpoolid, 'toast').catch(() => undefined)
      return Promise.resolve()
    },

    /** The detail, completing once it is held; fails on a failed request or an answer that is no detail. */
    async loadDetail(carpoolid: string, voice: FailureVoice): Promise<DispatchDetail> {
      const d = normaliseDetail(await request('Truck/truckdispatchDetail', { CARPOOLID: carpoolid }, 'GET', voice))
      if (!d) throw Failure.malformed('Truck/truckdispatchDetail: no detail')
      this.setDetail(d)
      return d
    },

    /** Builds the order's entry code in the background; a failure keeps the held one. */
    getQrcode(carpoolid: string): Promise<void> {
      request('Truck/truckdispatchDetail', { CARPOOLID: carpoolid }, 'GET', 'toast').then(
        (answer) => {
          const d = normaliseDetail(answer)
          if (d) this.setQrcode({ CarPoolID: carpoolid, VbelnList: vbelnListOf(d) })
        },
        () => undefined,
      )
      return Promise.resolve()
    },
  },
})
