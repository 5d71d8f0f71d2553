import { defineStore } from 'pinia'
import { loadQueue, queueActions, queueState } from '../road-queue'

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
      return (await loadQueue(this, data)).length
    },
  },
})
