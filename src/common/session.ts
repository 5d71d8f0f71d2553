/*
 * The one owner of the stored session: the bearer token, the driver's record, the device
 * binding, the chosen shipper and its settings. Every other module asks here; none names
 * the storage keys. Keys and formats are those already on phones, so an upgrade keeps
 * the driver logged in.
 */
import { platform } from '@/platform'
import type { Shipper, ShipperConfig, UserInfo } from '@/types/records'

/** The storage keys of the session (also what the owner test looks for elsewhere). */
export const SESSION_KEYS = ['token', 'userInfo', 'uuid', 'shipper', 'shipperConfig'] as const

// The token, the driver's record (ID card number) and the device binding together renew a
// session without an SMS code: on phones they live in the OS secure store.
export const SECURE_SESSION_KEYS = ['token', 'uuid', 'userInfo'] as const

const TOKEN = 'token'
const DRIVER = 'userInfo'
const DEVICE = 'uuid'
const SHIPPER = 'shipper'
const SHIPPER_CONFIG = 'shipperConfig'

/** A stored JSON record; anything else counts as absent. */
function readRecord<T>(key: string): T | null {
  const text = platform.storage.get(key)
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
  } catch {
    return null
  }
}

// ---- reads ----

/** The stored bearer token; '' when there is none (logged out or refused). */
export function token(): string {
  return platform.storage.get(TOKEN)
}

/** The stored driver's record, or null when there is none. */
export function driver(): UserInfo | null {
  return readRecord<UserInfo>(DRIVER)
}

/** A driver is stored (the session counts as present), whatever his token. */
export function signedIn(): boolean {
  return !!platform.storage.get(DRIVER)
}

/** A driver is stored and holds a token: what the background work needs to send anything. */
export function hasSession(): boolean {
  return signedIn() && !!token()
}

/** The driver's phone as text; '' without a driver. */
export function driverPhone(): string {
  const phone = driver()?.phone
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
}

/** The id of this installation the service binds the driver to; '' until it is filled. */
export function deviceBinding(): string {
  return platform.storage.get(DEVICE)
}

export function shipper(): Shipper | null {
  return readRecord<Shipper>(SHIPPER)
}

/** The stored shipper settings, or null when none were ever loaded. */
export function shipperConfig(): ShipperConfig | null {
  return readRecord<ShipperConfig>(SHIPPER_CONFIG)
}

/** Whole minutes since the token was received, a half rounding up. */
export function tokenAgeMinutes(user: UserInfo, now: number): number {
  const t = Date.parse(String(user.tokenTime ?? ''))
  if (Number.isNaN(t)) return Number.POSITIVE_INFINITY
  return Math.floor((now - t) / 60000 + 0.5)
}

// ---- writes ----

/** Login and renewal: the token apart, the record with its token emptied. Returns that record. */
export function saveLogin(user: UserInfo): UserInfo {
  platform.storage.set(TOKEN, typeof user.token === 'string' ? user.token : '')
  const record: UserInfo = { ...user, token: '' }
  platform.storage.set(DRIVER, JSON.stringify(record))
  hideDeviceIds(record)
  return record
}

/** The driver's own edit of his record. */
export function saveDriver(record: UserInfo): void {
  platform.storage.set(DRIVER, JSON.stringify(record))
}

/** A refused token (or a failed start renewal): the driver stays, so the start can renew. */
export function dropToken(): void {
  platform.storage.set(TOKEN, '')
}

/** Log-out and unbinding: neither token nor driver stays; the shipper does. */
export function endSession(): void {
  platform.storage.set(TOKEN, '')
  platform.storage.set(DRIVER, '')
}

export function saveShipper(chosen: Shipper): void {
  platform.storage.set(SHIPPER, JSON.stringify(chosen))
}

export function saveShipperConfig(config: ShipperConfig): void {
  platform.storage.set(SHIPPER_CONFIG, JSON.stringify(config))
}

/** First launch: the installation's id, filled once and never changed. */
export async function ensureDeviceBinding(make: () => Promise<string>): Promise<void> {
  if (!deviceBinding()) platform.storage.set(DEVICE, await make())
  hideDeviceIds(driver())
}

// The device id renews a session with the phone alone: the debug log never shows it.
function hideDeviceIds(record: UserInfo | null): void {
  platform.log.hide(deviceBinding())
  if (typeof record?.deviceID === 'string') platform.log.hide(record.deviceID)
}
