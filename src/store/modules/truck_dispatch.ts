import { defineStore } from 'pinia'
import { request, requestList, type FailureVoice } from '@/common/request'
import { Failure } from '@/common/failure'
import { keepShown, loadShowingFirst } from '@/common/load-list'
import { formatCodeNewLine } from '@/common/helper'
import { isRecord } from '@/types/records'
import { plainList } from '@/common/plain'
import { mapInSlices } from '@/lib/slices'
import { asOptionalText, asRecords } from '@/lib/convert'
import { sharer, type Sharer } from '@/lib/share'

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
  // Shared by the orders that have the same: frozen.
  aplicationroute: readonly RouteRow[]
  aplicationaddr: readonly AddrRow[]
  aplicationjzc: readonly TotalsRow[]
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

/** Sets a field the way a parsed answer holds it: a "__proto__" key stays a key. */
function put(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true })
  else o[k] = v
}

/** A field the client does not read, carried as sent (its texts shared), in case a record goes back. */
function carried(v: unknown, share: Sharer): unknown {
  return Array.isArray(v) ? (share.list(v) ?? v) : share.text(v)
}

/** Copies the fields of `from` that `into` does not have yet, in their order (their texts shared, given `share`). */
function carryRest(from: Record<string, unknown>, into: Record<string, unknown>, share?: Sharer): void {
  for (const k in from) if (!Object.prototype.hasOwnProperty.call(into, k)) put(into, k, share ? carried(from[k], share) : from[k])
}

/** A list of flat records as one frozen copy shared by every order that has the same. */
function sharedList<T>(v: unknown, share: Sharer): readonly T[] {
  const rows = recordList<T>(v)
  return share.list<T>(rows) ?? rows
}

function orderHead(v: unknown, share: Sharer): DispatchHead {
  if (!isRecord(v)) return {}
  const t = share.text
  const head: DispatchHead = {
    // Each order's own: nothing to share.
    CARPOOLID: v.CARPOOLID as string | undefined,
    BUS_STATE: t(v.BUS_STATE) as string | undefined,
    REQUIRE_DATE: t(v.REQUIRE_DATE) as string | undefined,
    EXPECT_DATE_PERIOD: t(v.EXPECT_DATE_PERIOD) as string | undefined,
    BUS_NUMBER: t(v.BUS_NUMBER) as string | undefined,
  }
  carryRest(v, head, share)
  return head
}

/** The numbers list with its first element a copy whose formatted number comes when first read. */
function numberedList<T extends object>(v: unknown, Row: new () => Record<string, unknown>): T[] {
  const rows = recordList<T>(v)
  if (!rows.length) return rows
  // A copy, so the answer's own record stays as sent; its numbers are the order's own, nothing to share.
  const first = new Row()
  carryRest(rows[0] as Record<string, unknown>, first)
  return rows.length === 1 ? [first as T] : [first as T, ...rows.slice(1)]
}

/**
 * An order of a list answer made safe to draw and small to hold: the lists a card walks are
 * lists, the first application and shipment elements get their formatted numbers (worked out
 * when first read, when the card is drawn), and what many orders repeat (texts, routes,
 * addresses, totals) is held once, frozen, through `share` (one for the whole answer). Fields
 * the client does not read are carried as sent. Null for a non-record (it is left out of the
 * list); the answer itself is left as it is.
 */
export function normaliseOrder(raw: unknown, share: Sharer = sharer()): DispatchOrder | null {
  if (!isRecord(raw)) return null
  const order: DispatchOrder = {
    dispatch: orderHead(raw.dispatch, share),
    locationuploadovertime: share.text(raw.locationuploadovertime),
    aplicationroute: sharedList<RouteRow>(raw.aplicationroute, share),
    aplicationaddr: sharedList<AddrRow>(raw.aplicationaddr, share),
    aplicationjzc: sharedList<TotalsRow>(raw.aplicationjzc, share),
    aplicationtknum: numberedList<TknumRow>(raw.aplicationtknum, LazyTknum),
    aplicationgrpno: numberedList<GrpnoRow>(raw.aplicationgrpno, LazyGrpno),
  }
  carryRest(raw, order, share)
  // Not frozen itself: the stores hold it in a raw list, out of reach of any proxy, and freezing
  // tens of thousands costs their list a good part of its making.
  return order
}

const numbers = (v: unknown) => formatCodeNewLine(text(v), ',', 2, ', ')

/**
 * A kind of row whose getter works `field` out of `from` on the first read and then becomes
 * the row's own field: thousands of orders get no closure or property definition each, only
 * the rows drawn pay. A class, so that each row is only as big as the fields it holds.
 */
function lazyRow(field: string, from: string): new () => Record<string, unknown> {
  const own = (row: object, value: string) => {
    Object.defineProperty(row, field, { value, writable: true, enumerable: true, configurable: true })
    return value
  }
  const Row = class {} as new () => Record<string, unknown>
  Object.defineProperties(Row.prototype, {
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
  })
  return Row
}
const LazyTknum = lazyRow('TKNUM_format', 'TKNUM')
const LazyGrpno = lazyRow('GRPNO_format', 'GRPNO')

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
  const share = sharer()
  return mapInSlices(answer, (raw) => normaliseOrder(raw, share))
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
