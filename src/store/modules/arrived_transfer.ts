import { defineStore } from 'pinia'
import { requestList } from '@/common/request'
import { keepTicks, loadShowingFirst } from '@/common/load-list'
import { parseRows, queueActions, queueState } from '../road-queue'

export const useArrivedTransferStore = defineStore('arrived_transfer', {
  state: queueState,
  actions: {
    ...queueActions,
    async getList(): Promise<number> {
      const before = this.list
      const rows = await loadShowingFirst(
        (onFirst) => requestList('Truck/truckdispatchtransferoutlist', {}, 'GET', onFirst),
        parseRows,
        (list, afterFirst) => this.setList(afterFirst ? keepTicks(this.list, list) : list),
        () => this.setList(before),
      )
      return rows.length
    },
  },
})
