import { defineStore } from 'pinia'
import { request } from '@/common/request'
import type { PhotoItem } from '@/common/upload'
import {
  grpnoBody,
  parseGoods,
  parseRows,
  parseSelected,
  selectionGrpnos,
  type GoodsDetail,
  type SelectedApplication,
  type TransferRow,
} from './arrived_transfer'

/** The delivery queue's query; after a delivery the queue reloads with neither key. */
export interface DeliveryQuery {
  SearchKey?: string
  PageIndex?: number
}

// Same endpoints and records as the transfer-out queue; only the query differs.
export const useDeliveredStore = defineStore('delivered', {
  state: () => ({
    list: [] as TransferRow[],
    selectList: [] as SelectedApplication[],
    imgList: [] as PhotoItem[],
    goodsList: { List: [] } as GoodsDetail,
  }),
  actions: {
    setList(list: TransferRow[]) {
      this.list = list
    },
    setSelectList(list: SelectedApplication[]) {
      this.selectList = list
    },
    setImageList(list: PhotoItem[]) {
      this.imgList = list
    },
    setGoodsList(goods: GoodsDetail) {
      this.goodsList = goods
    },
    async getList(query: DeliveryQuery = {}): Promise<number> {
      const data: Record<string, unknown> = {}
      if (query.SearchKey !== undefined) data.SearchKey = query.SearchKey
      if (query.PageIndex !== undefined) data.PageIndex = query.PageIndex
      const rows = parseRows(await request('Truck/truckdispatchtransferoutlist', data, 'GET'))
      this.setList(rows)
      return rows.length
    },
    updateList(rows: TransferRow[]) {
      this.setList(rows)
    },
    async getSelectList(selection: unknown): Promise<number> {
      const list = parseSelected(await request('Truck/selectedtransferoutlist', grpnoBody(selectionGrpnos(selection)), 'POST'))
      this.setSelectList(list)
      return list.length
    },
    updateImageList(photos: PhotoItem[]) {
      this.setImageList(photos)
    },
    async getGoodsList(grpno: string): Promise<void> {
      this.setGoodsList(parseGoods(await request('Truck/outsigntruckdispatchdetail', { GRPNO: grpno }, 'GET')))
    },
  },
})
