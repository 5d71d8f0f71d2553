/*
 * Whether this phone has Google Play services, and what follows from it for scanning and
 * positions. Phones sold in China carry none: Google's code scanner and its fused location
 * provider are missing there, so those phones read codes with ML Kit's bundled model in the
 * app's own view and take positions from Android's location manager. Detected once at start
 * on Android; iOS and browsers depend on neither.
 *
 *   const s = await platform.services.state()
 *   scannerFor(s)          // 'google' | 'in-view' | 'ios' | 'browser'
 *   positionSourcesOf(s)   // { reporting: 'android-system', oneShot: 'fused' }
 */

export type PlayServices =
  /** Play services answer (Google's code-scanner module may still have to be installed). */
  | 'present'
  /** No Play services, or none that answer. */
  | 'missing'
  /** No answer in time. */
  | 'unknown'
  /** iOS and browsers: nothing there depends on them. */
  | 'not-applicable'

export interface PhoneServices {
  platform: 'android' | 'ios' | 'web'
  playServices: PlayServices
  /** Google's code-scanner module is on the phone (only with Play services). */
  scannerModule: boolean
  /** What the probe answered, for the debug log. */
  detail?: string
}

/**
 * google: Google's code scanner (a Play services screen);
 * in-view: ML Kit's bundled model over the camera picture behind the app's own view;
 * ios: the scanner plugin's own screen (ML Kit bundled on iOS);
 * browser: the camera reader of the web page.
 */
export type ScannerKind = 'google' | 'in-view' | 'ios' | 'browser'

/** fused: Google's fused location provider; android-system: Android's location manager (GPS and network providers). */
export type PositionSource = 'fused' | 'android-system' | 'ios-system' | 'browser' | 'unknown'

export interface PositionSources {
  /** Where the reporter's fixes come from: the background source on phones, the browser's watch elsewhere. */
  reporting: PositionSource
  /** Where one-shot positions come from (photo stamps, the transfer-in check). */
  oneShot: PositionSource
}

export function scannerFor(s: PhoneServices): ScannerKind {
  if (s.platform === 'web') return 'browser'
  if (s.platform === 'ios') return 'ios'
  // Without the module (or without an answer) the bundled model reads at once; Google's screen would first download.
  return s.playServices === 'present' && s.scannerModule ? 'google' : 'in-view'
}

export function positionSourcesOf(s: PhoneServices): PositionSources {
  if (s.platform === 'web') return { reporting: 'browser', oneShot: 'browser' }
  if (s.platform === 'ios') return { reporting: 'ios-system', oneShot: 'ios-system' }
  // The background plugin asks the location manager on every Android phone; the Geolocation
  // plugin takes the fused provider where Play services answer and the location manager otherwise.
  const oneShot: PositionSource = s.playServices === 'present' ? 'fused' : s.playServices === 'missing' ? 'android-system' : 'unknown'
  return { reporting: 'android-system', oneShot }
}

export interface ServicesFacility {
  /** Detected once per process (started with the platform); every call answers that. */
  state(): Promise<PhoneServices>
}
