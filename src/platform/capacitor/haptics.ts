import { Capacitor } from '@capacitor/core'
import type { HapticKind, HapticsFacility, LogFacility } from '../types'

// The browsers' vibration patterns (ms): a short tick for a read code, a double pulse for a success.
const PATTERNS: Record<HapticKind, number[]> = { read: [20], sent: [35, 65, 35], done: [35, 65, 35] }

/**
 * Phones: the Haptics plugin (the system's own feedback, which follows the phone's settings);
 * browsers: navigator.vibrate where there is one, nothing elsewhere (desktops, iOS Safari).
 */
export function createHaptics(
  log: LogFacility,
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): HapticsFacility {
  const native = Capacitor.isNativePlatform()
  let plugin: Promise<typeof import('@capacitor/haptics')> | null = null
  return {
    signal(kind) {
      if (native) {
        plugin ??= import('@capacitor/haptics')
        void plugin
          .then(({ Haptics, ImpactStyle, NotificationType }) =>
            kind === 'read' ? Haptics.impact({ style: ImpactStyle.Light }) : Haptics.notification({ type: NotificationType.Success }),
          )
          .catch((e: unknown) => log.log('haptics: ' + String(e)))
        return
      }
      try {
        if (typeof nav?.vibrate === 'function') nav.vibrate(PATTERNS[kind])
      } catch {
        // A page that may not vibrate (no user gesture yet, a frame): it just stays still.
      }
    },
  }
}
