// Build settings. Defaults point at the demo service on the page's own origin,
// so one build works wherever the demo service is started.
import { version } from '../../package.json'

const env = import.meta.env

function originBase(path: string): string {
  const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'
  return origin + path
}

/**
 * Fixed for the life of the process. Tests may flip fields (GateTerminalMode) on this
 * one object; code always reads through it.
 */
export const config = {
  ConfigServerUrl: env.VITE_CONFIG_SERVER_URL || originBase('/config/api/'),
  // The demo service's app id; a real build passes its own.
  ConfigAppID: env.VITE_CONFIG_APP_ID || 'ZGVtby1kcml2ZXItYXBwIQ==',
  AMapAPIKey: env.VITE_AMAP_API_KEY || '0123456789abcdef0123456789abcdef',
  /** Host of the map web service, ending in "/". */
  AMapUrl: env.VITE_AMAP_URL || originBase('/amap/'),
  /**
   * Leaflet tile template; empty draws the map on a plain background. A build for the demo
   * service (no service address of its own) takes the demo's offline tiles from the same origin.
   */
  MapTileUrl: env.VITE_MAP_TILE_URL || (env.VITE_CONFIG_SERVER_URL ? '' : '/demo-tiles/{z}/{x}/{y}.svg'),
  GateTerminalMode: env.VITE_PAD_MODE === 'true',
  UserAgreementUrl: env.VITE_USER_AGREEMENT_URL || originBase('/demo-files/user_agreement.html'),
  PrivacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL || originBase('/demo-files/privacy.html'),
}

export const NETWORK_TIMEOUT = 60000
/** The version name comes from package.json, its one home. */
export const VERSION_NAME: string = version
/** Version code that the update server compares against; raise it with each release. */
export const VERSION_CODE = 56
/** The name the update server files this client's releases under. */
export const PRODUCT = 'ror_uzaruzud'
