import { defineStore } from 'pinia'
import { request } from '@/common/request'
import { parseRows, queueActions, queueState } from '../road-queue'

export const useArrivedTransferStore = defineStore('arrived_transfer', {
  state: queueState,
  actions: {
    ...queueActions,
    async getList(): Promise<number> {
      const rows = parseRows(await request('Truck/truckdispatchtransferoutlist', {}, 'GET'))
      this.setList(rows)
      return rows.length
    },
  },
})
