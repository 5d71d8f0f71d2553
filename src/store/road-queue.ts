// The records, answer parsers and shared state and actions of the road queues: the transfer-out
// (arrived_transfer) and delivery (delivered) store modules hold the same records from the same endpoints.
import { markRaw } from 'vue'
import { Failure } from '@/common/failure'
import { request, requestList } from '@/common/request'
import { keepShown, loadShowingFirst } from '@/common/load-list'
import { mapInSlices } from '@/lib/slices'
import { isRecord } from '@/types/records'
import type { PhotoItem } from '@/common/upload'
import { releaseDropped } from '@/common/photo-files'

/** One dispatch application of the transfer-out and delivery queues. */
export interface TransferRow {
  GRPNO?: string
  TKNUM?: string
  ROUTE_NAME?: string
  BUS_STATE?: string
  LFIMG?: number | string
  BRGEW?: number | string
  VOLUM?: number | string
  /** Client-side selection mark, never sent. Rows are plain data: a change replaces the list. */
  checked: boolean
  [k: string]: unknown
}

/** One chosen application as "Truck/selectedtransferoutlist" describes it. */
export interface SelectedApplication {
  ROUTE_NAME?: string
  GRPNO?: string
  TKNUM?: string
  BUS_STATE?: string
  CUSTOMER?: string
  KUNNR_ADDR?: string
  CUSTOMNAME?: string
  CUSTOMPHONE?: string
  [k: string]: unknown
}

/** What travels between the queue and the detail screen: one object per ticked row. */
export type Selection = { GRPNO: string }[]

export interface GoodsLine {
  POSNR?: unknown
  MAKTX?: unknown
  LFIMG?: unknown
  BRGEW?: unknown
  VOLUM?: unknown
}
export interface GoodsEntry {
  dispatch: { GRPNO?: unknown; TKNUM?: unknown; VBELN?: unknown; CUSTOMER?: unknown }
  aplicationjzc: GoodsLine[]
}
/** The goods of one application ("Truck/outsigntruckdispatchdetail"). */
export interface GoodsDetail {
  List: GoodsEntry[]
  Total?: { LFIMG?: unknown; BRGEW?: unknown; VOLUM?: unknown }
}

/** A malformed answer; the request layer showed nothing for it, so the caller's failure path applies. */
export const BAD_ANSWER = Failure.malformed('road queue: unexpected answer')

/** Queue rows of an answer; anything but a list fails the load. Thousands are made in slices. */
export function parseRows(body: unknown): Promise<TransferRow[]> {
  if (!Array.isArray(body)) return Promise.reject(BAD_ANSWER)
  return mapInSlices(body, (r) => (isRecord(r) ? ({ ...r, checked: false } as TransferRow) : null))
}

export function parseSelected(body: unknown): SelectedApplication[] {
  if (!Array.isArray(body)) throw BAD_ANSWER
  return body.filter(isRecord) as SelectedApplication[]
}

/** A goods answer with its lists made safe to walk; a non-record fails. */
export function parseGoods(body: unknown): GoodsDetail {
  if (!isRecord(body)) throw BAD_ANSWER
  const list = Array.isArray(body.List) ? body.List.filter(isRecord) : []
  const out: GoodsDetail = {
    List: list.map((e) => ({
      dispatch: isRecord(e.dispatch) ? (e.dispatch as GoodsEntry['dispatch']) : {},
      aplicationjzc: Array.isArray(e.aplicationjzc) ? (e.aplicationjzc.filter(isRecord) as GoodsLine[]) : [],
    })),
  }
  if (isRecord(body.Total)) out.Total = body.Total as GoodsDetail['Total']
  return out
}

/** The request body naming the chosen applications: `grpno` objects in selection order. */
export function grpnoBody(grpnos: string[]): { grpno: string }[] {
  return grpnos.map((g) => ({ grpno: g }))
}

export function selectionGrpnos(selection: unknown): string[] {
  if (!Array.isArray(selection)) return []
  return selection.filter(isRecord).map((s) => (s.GRPNO === undefined || s.GRPNO === null ? '' : String(s.GRPNO)))
}

/**
 * The queue as plain data: neither the list nor its rows are made reactive (a long queue
 * would be proxied row by row); a change stores a new list, which is what the screens follow.
 */
export function plainRows(rows: TransferRow[]): TransferRow[] {
  return markRaw(rows)
}

export const queueState = () => ({
  list: plainRows([]),
  selectList: [] as SelectedApplication[],
  imgList: [] as PhotoItem[],
  goodsList: { List: [] } as GoodsDetail,
})
type QueueState = ReturnType<typeof queueState>

// The transfer-out and delivery queues hold the same records from the same endpoints;
// only how the queue itself is asked for differs, so each store adds its own getList (loadQueue).
export const queueMutations = {
  setList(this: QueueState, list: TransferRow[]) {
    this.list = plainRows(list)
  },
  setSelectList(this: QueueState, list: SelectedApplication[]) {
    this.selectList = list
  },
  setImageList(this: QueueState, list: PhotoItem[]) {
    // Photos the new list no longer holds (removed, uploaded and cleared) let go of their files.
    releaseDropped(this.imgList, list)
    this.imgList = list
  },
  setGoodsList(this: QueueState, goods: GoodsDetail) {
    this.goodsList = goods
  },
}
type QueueThis = QueueState & typeof queueMutations

/**
 * Loads a queue ("Truck/truckdispatchtransferoutlist" with the store's query); a big one shows
 * its first rows meanwhile, and ticks given to them stay.
 */
export function loadQueue(store: QueueThis, query: Record<string, unknown>): Promise<TransferRow[]> {
  const before = store.list
  return loadShowingFirst(
    (onFirst) => requestList('Truck/truckdispatchtransferoutlist', query, 'GET', 'toast', onFirst),
    parseRows,
    (list, afterFirst) => store.setList(afterFirst ? keepShown(store.list, list) : list),
    () => store.setList(before),
  )
}

export const queueActions = {
  ...queueMutations,
  updateList(this: QueueThis, rows: TransferRow[]) {
    this.setList(rows)
  },
  async getSelectList(this: QueueThis, selection: unknown): Promise<number> {
    const body = grpnoBody(selectionGrpnos(selection))
    const list = parseSelected(await request('Truck/selectedtransferoutlist', body, 'POST', 'caller'))
    this.setSelectList(list)
    return list.length
  },
  updateImageList(this: QueueThis, photos: PhotoItem[]) {
    this.setImageList(photos)
  },
  async getGoodsList(this: QueueThis, grpno: string): Promise<void> {
    this.setGoodsList(parseGoods(await request('Truck/outsigntruckdispatchdetail', { GRPNO: grpno }, 'GET', 'toast')))
  },
}
