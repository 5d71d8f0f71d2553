/*
 * What the phone tells about its ability to keep reporting positions: network,
 * location service, permission (and whether it holds only "while using"),
 * the background source, the battery saver / low power mode and the maker.
 * Whatever the platform cannot tell is 'unknown': nothing here guesses.
 *
 *   const s = await platform.tracking.state()
 *   if (platform.tracking.canOpen('app')) await platform.tracking.open('app')
 */

export type Known<T extends string> = T | 'unknown'

export interface TrackingState {
  platform: 'android' | 'ios' | 'web'
  network: Known<'online' | 'offline'>
  locationService: Known<'on' | 'off'>
  /** The position permission itself. */
  permission: Known<'granted' | 'denied' | 'prompt'>
  /** How far a granted permission reaches: in the background too, or only while the app is in use. */
  permissionScope: Known<'always' | 'while-using'>
  /** The background source of phones; 'none' where the platform has none (browsers). */
  background: Known<'running' | 'stopped' | 'none'>
  /** Android battery saver, iOS low power mode. */
  powerSaving: Known<'on' | 'off'>
  /** The device's maker as a key of MAKERS; 'unknown' where the platform does not name one. */
  maker: Maker | 'unknown'
}

/** Settings screens the client may send the driver to. */
export type SettingsScreen = 'app' | 'location' | 'battery'

export interface TrackingFacility {
  state(): Promise<TrackingState>
  /** Whether this platform can open that screen at all. */
  canOpen(screen: SettingsScreen): boolean
  /** Opens it; false when it could not be opened. */
  open(screen: SettingsScreen): Promise<boolean>
  /** Called when the platform reports a change (a permission taken back); returns the unsubscribe. */
  onChange(fn: () => void): () => void
}

/** Makers whose battery managers are known to stop background apps, and the common ones beside them. */
export const MAKERS = [
  'xiaomi',
  'huawei',
  'honor',
  'oppo',
  'vivo',
  'samsung',
  'oneplus',
  'realme',
  'meizu',
  'asus',
  'lenovo',
  'motorola',
  'nokia',
  'sony',
  'google',
] as const
export type Maker = (typeof MAKERS)[number]

// Brand names a phone may report as its manufacturer, for the maker whose battery manager it has.
const ALIASES: Record<string, Maker> = {
  redmi: 'xiaomi',
  poco: 'xiaomi',
  mi: 'xiaomi',
  hmd: 'nokia',
  'hmd global': 'nokia',
  iqoo: 'vivo',
  moto: 'motorola',
}

/** The maker key of a manufacturer name as the device reports it; 'unknown' for an empty or unlisted one. */
export function makerOf(manufacturer: unknown): Maker | 'unknown' {
  if (typeof manufacturer !== 'string') return 'unknown'
  const name = manufacturer.trim().toLowerCase()
  if (!name) return 'unknown'
  if ((MAKERS as readonly string[]).includes(name)) return name as Maker
  if (ALIASES[name]) return ALIASES[name]
  // "Xiaomi Inc.", "HUAWEI Technologies", "samsung electronics"
  const first = name.split(/[\s,._-]+/)[0]
  if ((MAKERS as readonly string[]).includes(first)) return first as Maker
  return ALIASES[first] ?? 'unknown'
}
