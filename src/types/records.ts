// Wire records shared across modules; field names exactly as on the wire.

export interface UserInfo {
  id?: unknown
  name?: string
  phone?: string
  idNumber?: string
  busNumber?: string
  deviceID?: string
  accessExpiration?: number
  token?: string
  /** ISO 8601 UTC text, set by the client when the answer arrived. */
  tokenTime?: string
  [k: string]: unknown
}

export interface Shipper {
  companyId?: unknown
  companyName?: string
  webUrl?: string
  latitude?: number
  longitude?: number
  [k: string]: unknown
}

export interface ShipperConfig {
  companyShortName?: string
  appUpgradeUrl?: string
  isWaybill?: string
  isVerification?: string
  isSignature?: string
  /** Delivery photos from the camera only, never from the album. */
  isPhotoCameraOnly?: string
  /** The service reads a report's `positionTime`: reports that could not go out are kept and sent late. */
  isPositionTime?: string
  verificationUrl?: string
  [k: string]: unknown
}

export interface UpdateInfo {
  mustUpgraded?: string
  updateAddress?: string
  version?: string
}

export { isRecord } from '@/lib/convert'

/** A flag of the shipper settings: "1" means on, anything else off. */
export function flagOn(v: unknown): boolean {
  return v === '1'
}
