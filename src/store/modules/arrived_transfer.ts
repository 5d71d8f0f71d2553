/*
 * A Pinia store over the shared road-queue state and actions; getList resolves to the loaded row
 * count.
 */
import { defineStore } from 'pinia'
import { loadQueue, queueActions, queueState } from '../road-queue'

export const useArrivedTransferStore = defineStore('arrived_transfer', {
  state: queueState,
  actions: {
    ...queueActions,
    async getList(): Promise<number> {
      return (await loadQueue(this, {})).length
    },
  },
})
