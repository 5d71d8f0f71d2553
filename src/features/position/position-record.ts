/*
 * The one sender of position records ("Truck/locationinfosync"): the reporter's periodic
 * reports and the record of where an operation succeeded share its body; an operation's
 * record adds its values.
 */
import { platform } from '@/platform'
import { request } from '@/common/request'
import { deviceBinding, driver } from '@/common/session'
import { addressText } from '@/lib/geo'

/** Where a record was taken. */
export interface Place {
  longitude: number
  latitude: number
  address: string
  /** When the fix was taken, "2026-01-05 16:03:09" (phone's time); only to services that read it. */
  positionTime?: string
}

/** The operation values of a position record; the types the service knows. */
export interface OperationValues {
  operationType: '出厂电签' | '转出' | '转入' | '送达' | '客户签收'
  carpoolid?: string
  grpno?: string
  vbeln?: string
}

function idNumber(): string {
  const id = driver()?.idNumber
  return typeof id === 'string' ? id : ''
}

/** Sends one record; the answer as the request layer gives it. */
export function sendPositionRecord(place: Place, operation?: OperationValues): Promise<unknown> {
  const body: Record<string, unknown> = {
    idNumber: idNumber(),
    longitude: place.longitude,
    latitude: place.latitude,
    address: place.address,
  }
  if (place.positionTime !== undefined) body.positionTime = place.positionTime
  if (operation) {
    body.carpoolid = operation.carpoolid ?? ''
    body.operationType = operation.operationType
    body.grpno = operation.grpno ?? ''
    body.vbeln = operation.vbeln ?? ''
  }
  // Sent in the background: no screen speaks for it, the request layer says a refusal.
  return request<unknown>('Truck/locationinfosync', body, 'POST', 'toast')
}

/**
 * Records where an operation succeeded. Callers start it after their success and never
 * wait for it; it never fails. Only a bound device with a stored driver sends one.
 * placed: told the place recorded, or null when none was.
 */
export async function recordOperationPosition(values: OperationValues, placed?: (place: Place | null) => void): Promise<void> {
  let place: Place | null = null
  try {
    if (!deviceBinding()) return
    const r = await platform.position.getPosition({ address: true })
    if (r.type === 'failed') {
      platform.log.log(r.errMsg)
      return
    }
    const fix = r.fix
    if (!fix || !Number(fix.longitude) || !Number(fix.latitude)) return
    if (!driver()) return
    place = { longitude: Number(fix.longitude), latitude: Number(fix.latitude), address: addressText(fix) }
    platform.log.log(await sendPositionRecord(place, values))
  } catch (e) {
    platform.log.log(e)
  } finally {
    placed?.(place)
  }
}
