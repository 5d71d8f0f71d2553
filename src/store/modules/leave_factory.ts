import { defineStore } from 'pinia'
import { requestList } from '@/common/request'
import { Failure } from '@/common/failure'
import { keepShown, loadShowingFirst } from '@/common/load-list'
import { isRecord } from '@/types/records'
import { plainList } from '@/common/plain'
import { mapInSlices } from '@/lib/slices'
import { orderHeld, pruneDrafts } from '@/common/drafts'

/** One application entry of a queue row. */
export interface OutSignApplication {
  GRPNO?: unknown
  CARPOOLID?: unknown
  ISSIGN?: unknown
  [k: string]: unknown
}
export interface OutSignJzc {
  LFIMG?: unknown
  BRGEW?: unknown
  VOLUM?: unknown
  [k: string]: unknown
}
/** A dispatch order waiting for the leave-factory e-signature. */
export interface OutSignRow {
  dispatch: { CARPOOLID?: unknown; BUS_NUMBER?: unknown; [k: string]: unknown }
  aplicationjzc: OutSignJzc[]
  aplicationtknum: OutSignApplication[]
  /** Client-side selection mark; never sent. */
  checked: boolean
  [k: string]: unknown
}

export const BAD_LIST = Failure.malformed('Truck/outsigntruckdispatchlist: no list')

/**
 * Rows of an answer with their lists made safe to walk; anything but a list fails. A queue of
 * thousands is made in slices, within the frames' shares of background work.
 */
export function parseOutSignRows(body: unknown): Promise<OutSignRow[]> {
  if (!Array.isArray(body)) return Promise.reject(BAD_LIST)
  return mapInSlices(body, (r) =>
    isRecord(r)
      ? {
          ...r,
          dispatch: isRecord(r.dispatch) ? (r.dispatch as OutSignRow['dispatch']) : {},
          aplicationjzc: Array.isArray(r.aplicationjzc) ? (r.aplicationjzc.filter(isRecord) as OutSignJzc[]) : [],
          aplicationtknum: Array.isArray(r.aplicationtknum) ? (r.aplicationtknum.filter(isRecord) as OutSignApplication[]) : [],
          checked: false,
        }
      : null,
  )
}

/** A number as the screens compare it: text, '' when absent. */
export function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export const useLeaveFactoryStore = defineStore('leave_factory', {
  state: () => ({
    list: [] as OutSignRow[],
  }),
  actions: {
    // Held plain and replaced whole: a queue of thousands is never proxied row by row. The
    // rows' `checked` marks follow the screen's selection, which is what the screen draws.
    setList(list: OutSignRow[]) {
      this.list = plainList(list)
    },
    /** Loads the queue; completes with the number of rows. The old rows stay on a failure. */
    async getList(): Promise<number> {
      const before = this.list
      const rows = await loadShowingFirst(
        (onFirst) => requestList('Truck/outsigntruckdispatchlist', {}, 'GET', 'toast', onFirst),
        parseOutSignRows,
        (list, afterFirst) => this.setList(afterFirst ? keepShown(this.list, list) : list),
        () => this.setList(before),
      )
      // The whole queue: signature drafts of orders it no longer holds can never be opened again.
      // Worked out only once a draft is there to check, after the rows are drawn.
      let held: Set<string> | null = null
      void pruneDrafts('leave-factory-sign', (order) => orderHeld(order, (held ??= new Set(rows.map((r) => idText(r.dispatch.CARPOOLID))))))
      return rows.length
    },
  },
})
