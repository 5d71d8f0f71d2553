import { defineStore } from 'pinia'
import { request, requestList, type FailureVoice } from '@/common/request'
import { Failure } from '@/common/failure'
import { keepShown, loadShowingFirst } from '@/common/load-list'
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

    /** The whole booking queue; completes with the number of orders. `voice` says who tells a failure. */
    async getUnbookedListByDriver(voice: FailureVoice): Promise<number> {
      const before = this.driverDispatchList
      const list = await loadShowingFirst(
        (onFirst) => requestList('Truck/truckdispatchlist', {}, 'GET', voice, onFirst),
        orderList,
        (rows, afterFirst) => this.setList(afterFirst ? keepShown(this.driverDispatchList, rows) : rows),
        () => this.setList(before),
      )
      return list.length
    },

    /** The day's periods, in the background; only a list answer replaces the held ones. */
    getTimePeriod(params: { time: string; msg?: unknown }): Promise<void> {
      this.loadTimePeriod(params.time, 'toast').catch(() => undefined)
      return Promise.resolve()
    },

    /** The day's periods, completing once they are held; fails on a failed request or an answer that is no list. */
    async loadTimePeriod(day: string, voice: FailureVoice): Promise<TimePeriod[]> {
      const answer = await request('Truck/timeperiod', { PeriodDate: day }, 'GET', voice)
      if (!Array.isArray(answer)) throw Failure.malformed('Truck/timeperiod: no list')
      const list = answer.filter(isRecord) as TimePeriod[]
      this.setTimePeridList(list)
      return list
    },
  },
})
