// The background-location plugin, registered once for the position, tracking and permissions
// facilities (only its types are imported: its web part is never used, browsers watch instead).
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { BackgroundGeolocationPlugin } from '@capgo/background-geolocation'

let plugin: BackgroundGeolocationPlugin | null = null

/** The plugin on phones; null in browsers. */
export function backgroundPlugin(): BackgroundGeolocationPlugin | null {
  if (!Capacitor.isNativePlatform()) return null
  return (plugin ??= registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'))
}
