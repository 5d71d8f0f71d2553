import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { addressText } from '@/lib/geo'
import { request } from '@/common/request'
import { readRecord } from '@/common/stored'
import { isRecord } from '@/types/records'

/** What both one-shot position queries complete with; they never fail. */
export interface PositionResult {
  code: 0 | -1
  errMsg: string
  lng: number
  lat: number
  poiName?: string
}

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

/** The operation values of a position record; the types the service knows. */
export interface OperationValues {
  operationType: '出厂电签' | '转出' | '转入' | '送达' | '客户签收'
  carpoolid?: string
  grpno?: string
  vbeln?: string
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
      const body = await request('Truck/scanapplication', { GRPNO: grpno }, 'GET')
      if (!isRecord(body)) throw { errMsg: 'request:fail unexpected answer' }
      const list = Array.isArray(body.application) ? (body.application.filter(isRecord) as ScanApplication[]) : []
      if (list.length === 1) this.setDetail(list[0])
      return list
    },
    async getLocationLngLat(): Promise<PositionResult> {
      const result: PositionResult = { code: -1, errMsg: '', lng: 0, lat: 0 }
      const r = await platform.position.getPosition({ address: false })
      if (r.type === 'failed') {
        result.errMsg = r.errMsg
        platform.log.log(r)
        return result
      }
      platform.log.log(r.fix)
      if (r.fix.longitude && r.fix.latitude) {
        result.lng = r.fix.longitude
        result.lat = r.fix.latitude
        result.code = 0
      }
      return result
    },
    async getLocationDetail(): Promise<PositionResult> {
      const result: PositionResult = { code: -1, errMsg: '', lng: 0, lat: 0, poiName: '' }
      const r = await platform.position.getPosition({ address: true })
      if (r.type === 'failed') {
        result.errMsg = r.errMsg
        platform.log.log(r)
        return result
      }
      platform.log.log(r.fix)
      if (r.fix.longitude && r.fix.latitude) {
        result.lng = r.fix.longitude
        result.lat = r.fix.latitude
        result.poiName = addressText(r.fix)
        result.code = 0
      }
      return result
    },
    /**
     * Records where an operation succeeded ("Truck/locationinfosync"). Callers
     * start it after their success and never wait for it; it never fails.
     */
    async uploadLocation(values: OperationValues): Promise<void> {
      try {
        if (!platform.storage.get('uuid')) return
        const r = await platform.position.getPosition({ address: true })
        if (r.type === 'failed') {
          platform.log.log(r.errMsg)
          return
        }
        const fix = r.fix
        if (!fix || !Number(fix.longitude) || !Number(fix.latitude)) return
        const user = readRecord<{ idNumber?: unknown }>('userInfo')
        if (!user) return
        const body = {
          idNumber: user.idNumber ?? '',
          longitude: Number(fix.longitude),
          latitude: Number(fix.latitude),
          address: addressText(fix),
          carpoolid: values.carpoolid ?? '',
          operationType: values.operationType,
          grpno: values.grpno ?? '',
          vbeln: values.vbeln ?? '',
        }
        const answer = await request('Truck/locationinfosync', body, 'POST')
        platform.log.log(answer)
      } catch (e) {
        platform.log.log(e)
      }
    },
  },
})
