import { defineStore } from 'pinia'
import { request } from '@/common/request'
import { isRecord } from '@/types/records'
import { plainList } from '@/common/plain'
import { orderList, type DispatchOrder } from './truck_dispatch'

/** One bookable period of a day. */
export interface TimePeriod {
  PERIOD?: string
  QTY?: unknown
  EXPECT_NUMBER?: unknown
  BALANCE?: unknown
  [k: string]: unknown
}

export const useReservedDispatchStore = defineStore('reserved_dispatch', {
  state: () => ({
    driverDispatchList: [] as DispatchOrder[],
    timeperiodList: [] as TimePeriod[],
  }),
  actions: {
    // Read-only records: held plain, replaced whole.
    setList(list: DispatchOrder[]) {
      this.driverDispatchList = plainList(list)
    },
    setTimePeridList(list: TimePeriod[]) {
      this.timeperiodList = plainList(list)
    },

    /** The whole booking queue; completes with the number of orders. */
    async getUnbookedListByDriver(): Promise<number> {
      const answer = await request('Truck/truckdispatchlist', {}, 'GET')
      const list = orderList(answer)
      this.setList(list)
      return list.length
    },

    /** The day's periods, in the background; only a list answer replaces the held ones. */
    getTimePeriod(params: { time: string; msg?: unknown }): Promise<void> {
      request('Truck/timeperiod', { PeriodDate: params.time }, 'GET').then(
        (answer) => {
          if (Array.isArray(answer)) this.setTimePeridList(answer.filter(isRecord) as TimePeriod[])
        },
        () => undefined,
      )
      return Promise.resolve()
    },
  },
})
