/*
 * The one owner of the stored session: the bearer token, the driver's record, the device
 * binding, the chosen shipper and its settings. Every other module asks here; none names
 * the storage keys. Keys and formats are those already on phones, so an upgrade keeps
 * the driver logged in.
 */
import { platform } from '@/platform'
import type { Shipper, ShipperConfig, UserInfo } from '@/types/records'

/** The storage keys of the session (also what the owner test looks for elsewhere). */
export const SESSION_KEYS = ['token', 'userInfo', 'uuid', 'shipper', 'shipperConfig', 'otherShipperSessions'] as const

// The token, the driver's record (ID card number) and the device binding together renew a
// session without an SMS code: on phones they live in the OS secure store, and so do the
// sessions kept beside the active one (each holds the same three).
export const SECURE_SESSION_KEYS = ['token', 'uuid', 'userInfo', 'otherShipperSessions'] as const

const TOKEN = 'token'
const DRIVER = 'userInfo'
const DEVICE = 'uuid'
const SHIPPER = 'shipper'
const SHIPPER_CONFIG = 'shipperConfig'
// The driver's sessions at his other shippers; the keys above always hold the active one.
const OTHERS = 'otherShipperSessions'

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

/** Whether the driver's token has outlived its time: the service would only refuse it. */
export function tokenOutlived(user: UserInfo, now: number): boolean {
  return tokenAgeMinutes(user, now) >= Number(user.accessExpiration)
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
  for (const k of keptSessions()) hideSecretsOf(k)
}

// The device id renews a session with the phone alone: the debug log never shows it.
function hideDeviceIds(record: UserInfo | null): void {
  platform.log.hide(deviceBinding())
  if (typeof record?.deviceID === 'string') platform.log.hide(record.deviceID)
}

// ---- the driver's sessions at his other shippers ----

/** A session held for a shipper other than the active one, renewed by its own device binding. */
export interface KeptSession {
  shipper: Shipper
  shipperConfig: ShipperConfig | null
  /** '' once refused there: the driver needs a new SMS code for it. */
  token: string
  /** The driver's record of that shipper, its token emptied as the active one's. */
  userInfo: UserInfo
}

/** One row of the driver's shipper list. */
export interface ShipperSession {
  companyId: string
  /** The shipper's short name, else its company name. */
  name: string
  phone: string
  active: boolean
  needsCode: boolean
}

export function companyIdOf(s: Shipper | null | undefined): string {
  const id = s?.companyId
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function asKept(v: unknown): KeptSession | null {
  if (!isObject(v) || !isObject(v.shipper) || !isObject(v.userInfo) || typeof v.token !== 'string') return null
  if (!companyIdOf(v.shipper as Shipper)) return null
  return {
    shipper: v.shipper as Shipper,
    shipperConfig: isObject(v.shipperConfig) ? (v.shipperConfig as ShipperConfig) : null,
    token: v.token,
    userInfo: v.userInfo as UserInfo,
  }
}

/** The sessions kept beside the active one, most recently active first. */
export function keptSessions(): KeptSession[] {
  const text = platform.storage.get(OTHERS)
  if (!text) return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return []
  }
  return Array.isArray(list) ? list.map(asKept).filter((k): k is KeptSession => k !== null) : []
}

function saveKept(list: KeptSession[]): void {
  platform.storage.set(OTHERS, list.length ? JSON.stringify(list.map((k) => ({ ...k, userInfo: { ...k.userInfo, token: '' } }))) : '')
  for (const k of list) hideSecretsOf(k)
}

/** The active session as it would be kept aside; null without a shipper or a driver. */
function activeAsKept(): KeptSession | null {
  const s = shipper()
  const user = driver()
  if (!s || !companyIdOf(s) || !user) return null
  return { shipper: s, shipperConfig: shipperConfig(), token: token(), userInfo: user }
}

function intoKeys(k: KeptSession): void {
  platform.storage.set(TOKEN, k.token)
  platform.storage.set(DRIVER, JSON.stringify({ ...k.userInfo, token: '' }))
  platform.storage.set(SHIPPER, JSON.stringify(k.shipper))
  platform.storage.set(SHIPPER_CONFIG, k.shipperConfig ? JSON.stringify(k.shipperConfig) : '')
  hideSecretsOf(k)
}

const phoneOf = (user: UserInfo | null | undefined): string =>
  typeof user?.phone === 'string' || typeof user?.phone === 'number' ? String(user.phone) : ''

/** Every session the driver holds here: the active one first, then the others. */
export function shipperSessions(): ShipperSession[] {
  const row = (k: KeptSession, active: boolean): ShipperSession => ({
    companyId: companyIdOf(k.shipper),
    name: String(k.shipperConfig?.companyShortName || k.shipper.companyName || companyIdOf(k.shipper)),
    phone: phoneOf(k.userInfo),
    active,
    needsCode: !k.token,
  })
  const active = activeAsKept()
  return [...(active ? [row(active, true)] : []), ...keptSessions().map((k) => row(k, false))]
}

/** The kept session of a shipper, or null. */
export function keptSession(companyId: string): KeptSession | null {
  return keptSessions().find((k) => companyIdOf(k.shipper) === companyId) ?? null
}

/** Puts the active session at the front of the kept ones (one per shipper), minus `without`. */
function keepActiveAside(without: string): KeptSession[] {
  const active = activeAsKept()
  const rest = keptSessions().filter((k) => companyIdOf(k.shipper) !== without && companyIdOf(k.shipper) !== companyIdOf(active?.shipper))
  return active ? [active, ...rest] : rest
}

/**
 * A shipper chosen on the login screen. Another shipper than the active session's puts that
 * session beside the others; one held for the chosen shipper comes into the keys ('held'),
 * else the keys wait for the login there ('new'). Without a driver stored only the shipper changes.
 */
export function chooseShipper(chosen: Shipper): 'same' | 'held' | 'new' {
  const id = companyIdOf(chosen)
  const held = id ? keptSession(id) : null
  if ((id && id === companyIdOf(shipper())) || (!signedIn() && !held)) {
    saveShipper(chosen)
    return 'same'
  }
  saveKept(keepActiveAside(id))
  if (held) {
    intoKeys(held)
    return 'held'
  }
  platform.storage.set(TOKEN, '')
  platform.storage.set(DRIVER, '')
  platform.storage.set(SHIPPER_CONFIG, '')
  saveShipper(chosen)
  return 'new'
}

/** A switch: the active session goes beside the others and the chosen one into the keys. */
export function activateKept(companyId: string): KeptSession | null {
  const chosen = keptSession(companyId)
  if (!chosen) return null
  saveKept(keepActiveAside(companyId))
  intoKeys(chosen)
  return chosen
}

/**
 * After the active session ended: the next kept one (one with a token first) comes into the
 * keys. Null when none is left.
 */
export function activateNext(): KeptSession | null {
  const list = keptSessions()
  const next = list.find((k) => k.token) ?? list[0]
  if (!next) return null
  saveKept(list.filter((k) => k !== next))
  intoKeys(next)
  return next
}

/** A kept session renewed at its own shipper: the token apart, the record with its token emptied. */
export function saveKeptLogin(companyId: string, user: UserInfo): void {
  // Switched to while its renewal was under way: it is the active one now.
  if (companyId === companyIdOf(shipper()) && signedIn()) {
    saveLogin(user)
    return
  }
  saveKept(
    keptSessions().map((k) =>
      companyIdOf(k.shipper) === companyId
        ? { ...k, token: typeof user.token === 'string' ? user.token : '', userInfo: { ...user, token: '' } }
        : k,
    ),
  )
}

/** A kept session's token was refused: it stays listed, needing a new SMS code. */
export function dropKeptToken(companyId: string): void {
  saveKept(keptSessions().map((k) => (companyIdOf(k.shipper) === companyId ? { ...k, token: '' } : k)))
}

/** Log-out of all: no kept session stays (the active one is ended by endSession). */
export function forgetKeptSessions(): void {
  saveKept([])
}

// The other sessions' tokens and device ids are secrets like the active one's.
function hideSecretsOf(k: KeptSession): void {
  platform.log.hide(k.token)
  if (typeof k.userInfo.deviceID === 'string') platform.log.hide(k.userInfo.deviceID)
}

/** Whose drafts are kept: the driver at the active shipper ('' without a driver). */
export function draftOwner(): string {
  return ownerOf(phoneOf(driver()), companyIdOf(shipper()))
}

const ownerOf = (phone: string, companyId: string): string => (phone && companyId ? `${phone}@${companyId}` : phone)

/**
 * The drafts' owners of every session held here, and their phones (drafts kept before a
 * driver held more than one shipper carry the phone alone).
 */
export function heldDraftOwners(): string[] {
  const active = activeAsKept()
  const all = [...(active ? [active] : []), ...keptSessions()]
  const phone = phoneOf(driver())
  return [
    ...new Set([
      ...(phone ? [draftOwner(), phone] : []),
      ...all.flatMap((k) => [ownerOf(phoneOf(k.userInfo), companyIdOf(k.shipper)), phoneOf(k.userInfo)]),
    ]),
  ].filter(Boolean)
}
