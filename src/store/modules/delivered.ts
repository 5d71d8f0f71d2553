import { defineStore } from 'pinia'
import { requestList } from '@/common/request'
import { keepTicks, loadShowingFirst } from '@/common/load-list'
import { parseRows, queueActions, queueState } from '../road-queue'

/** The delivery queue's query; after a delivery the queue reloads with neither key. */
export interface DeliveryQuery {
  SearchKey?: string
  PageIndex?: number
}

// Same endpoints and records as the transfer-out queue; only the query differs.
export const useDeliveredStore = defineStore('delivered', {
  state: queueState,
  actions: {
    ...queueActions,
    async getList(query: DeliveryQuery = {}): Promise<number> {
      const data: Record<string, unknown> = {}
      if (query.SearchKey !== undefined) data.SearchKey = query.SearchKey
      if (query.PageIndex !== undefined) data.PageIndex = query.PageIndex
      const before = this.list
      const rows = await loadShowingFirst(
        (onFirst) => requestList('Truck/truckdispatchtransferoutlist', data, 'GET', onFirst),
        parseRows,
        (list, afterFirst) => this.setList(afterFirst ? keepTicks(this.list, list) : list),
        () => this.setList(before),
      )
      return rows.length
    },
  },
})
