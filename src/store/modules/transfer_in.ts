import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { addressText } from '@/common/geo'

/** What both one-shot position queries complete with; they never fail. */
export interface PositionResult {
  code: 0 | -1
  errMsg: string
  lng: number
  lat: number
  poiName?: string
}

export const useTransferInStore = defineStore('transfer_in', {
  state: () => ({}),
  actions: {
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
  },
})
