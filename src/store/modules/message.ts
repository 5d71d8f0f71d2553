import { defineStore } from 'pinia'
import { request } from '@/common/request'
import { Failure } from '@/common/failure'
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
    /** One page of "Truck/systemmessage"; page 1 replaces the list, later pages append. */
    async getList(pageNum: number): Promise<number> {
      const body = await request<unknown>('Truck/systemmessage', { PageIndex: pageNum }, 'GET', 'toast')
      const page = messagePage(body)
      if (!page) throw Failure.malformed('Truck/systemmessage: no message list in the answer')
      this.setDataCount(page.length)
      if (pageNum === 1) this.setList(page)
      else this.addList(page)
      return page.length
    },
  },
})
