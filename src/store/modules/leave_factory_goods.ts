import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { request } from '@/common/request'
import { parseGoods, type GoodsDetail } from '../road-queue'

export type { GoodsDetail }

export const useLeaveFactoryGoodsStore = defineStore('leave_factory_goods', {
  state: () => ({
    list: {} as GoodsDetail | Record<string, never>,
  }),
  actions: {
    // Held plain, replaced whole: a long goods list is never proxied line by line.
    setList(detail: GoodsDetail) {
      this.list = markRaw(detail)
    },
    /** The goods of one application; a failure (or an answer that is no record) keeps the held goods. */
    async getList(GRPNO: string): Promise<void> {
      const body = await request<unknown>('Truck/outsigntruckdispatchdetail', { GRPNO }, 'GET', 'caller')
      this.setList(parseGoods(body))
    },
  },
})
