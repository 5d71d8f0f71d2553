// The one-shot position queries of the screens that send where the driver acted
// (login's nearest shipper, transfer in, delivery). They never fail.
import { platform } from '@/platform'
import { addressText } from '@/lib/geo'

/** What both queries complete with. */
export interface PositionResult {
  code: 0 | -1
  errMsg: string
  lng: number
  lat: number
  poiName?: string
}

async function query(address: boolean): Promise<PositionResult> {
  const result: PositionResult = { code: -1, errMsg: '', lng: 0, lat: 0, ...(address ? { poiName: '' } : {}) }
  const r = await platform.position.getPosition({ address })
  if (r.type === 'failed') {
    result.errMsg = r.errMsg
    platform.log.log(r)
    return result
  }
  platform.log.log(r.fix)
  if (r.fix.longitude && r.fix.latitude) {
    result.lng = r.fix.longitude
    result.lat = r.fix.latitude
    if (address) result.poiName = addressText(r.fix)
    result.code = 0
  }
  return result
}

/** One position, without its address. */
export function positionNow(): Promise<PositionResult> {
  return query(false)
}

/** One position with its address text in `poiName`. */
export function positionWithAddress(): Promise<PositionResult> {
  return query(true)
}
