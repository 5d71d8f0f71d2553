import { defineStore } from 'pinia'
import { requestList } from '@/common/request'
import { Failure } from '@/common/failure'
import { keepShown, loadShowingFirst } from '@/common/load-list'
import { isRecord } from '@/types/records'
import { asText } from '@/lib/convert'
import { plainList } from '@/common/plain'

/** A system message of the shipper's service; the client shows these fields. */
export interface SystemMessage {
  MESSAGE_NAME?: string
  MESSAGE_CONTENT?: string
  /** When it was sent: a date-time, with its zone or as the shipper's clock read. */
  CREATE_TIME?: string
  [k: string]: unknown
}

/** A wire field shown as text; other shapes show nothing. */
export const textOf = asText

/** Keeps the records of a page answer; anything but a list is no answer at all. */
export function messagePage(body: unknown): SystemMessage[] | null {
  if (!Array.isArray(body)) return null
  return body.filter(isRecord) as SystemMessage[]
}

function pageRecords(body: unknown): SystemMessage[] {
  const page = messagePage(body)
  if (!page) throw Failure.malformed('Truck/systemmessage: no message list in the answer')
  return page
}

export const useMessageStore = defineStore('message', {
  state: () => ({
    list: [] as SystemMessage[],
    /** Records of the page loaded last. */
    dataCount: 0,
  }),
  actions: {
    // Read-only records: held plain, replaced whole.
    setList(list: SystemMessage[]) {
      this.list = plainList(list)
    },
    addList(list: SystemMessage[]) {
      this.list = plainList([...this.list, ...list])
    },
    setDataCount(n: number) {
      this.dataCount = n
    },
    /**
     * One page of "Truck/systemmessage"; page 1 replaces the list, a later page goes after what
     * is listed when it comes. A big page shows its first records while the rest is read; the
     * whole then takes their place, or, when it fails, what was listed before comes back.
     */
    async getList(pageNum: number): Promise<number> {
      let prior: SystemMessage[] = this.list
      let base: SystemMessage[] = []
      let shown: SystemMessage[] | null = null
      const page = await loadShowingFirst(
        (onFirst) => requestList('Truck/systemmessage', { PageIndex: pageNum }, 'GET', 'toast', onFirst),
        pageRecords,
        (rows, afterFirst) => {
          // The whole goes over its first records only while they are what is listed.
          const over = afterFirst && this.list === shown
          if (!over) {
            prior = this.list
            base = pageNum === 1 ? [] : this.list
          }
          const all = base.length ? [...base, ...rows] : rows
          this.setList(over ? keepShown(shown!, all) : all)
          shown = this.list
        },
        () => {
          if (this.list === shown) this.setList(prior)
        },
      )
      this.setDataCount(page.length)
      return page.length
    },
  },
})
