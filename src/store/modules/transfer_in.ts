import { defineStore } from 'pinia'
import { Failure } from '@/common/failure'
import { request } from '@/common/request'
import { isRecord } from '@/types/records'

/** One application of the "Truck/scanapplication" answer. */
export interface ScanApplication {
  GRPNO?: string
  CUSTOMER?: string
  CUSTOMNAME?: string
  CUSTOMPHONE?: string
  KUNNR_ADDR?: string
  LFIMG?: number | string
  [k: string]: unknown
}

export const useTransferInStore = defineStore('transfer_in', {
  state: () => ({
    detail: {} as ScanApplication,
  }),
  actions: {
    setDetail(detail: ScanApplication) {
      this.detail = detail
    },
    /** The applications the service knows under a number; `detail` only when exactly one. */
    async getDetail(grpno: string): Promise<ScanApplication[]> {
      const body = await request('Truck/scanapplication', { GRPNO: grpno }, 'GET', 'caller')
      if (!isRecord(body)) throw Failure.malformed('Truck/scanapplication: no record')
      const list = Array.isArray(body.application) ? (body.application.filter(isRecord) as ScanApplication[]) : []
      if (list.length === 1) this.setDetail(list[0])
      return list
    },
  },
})
