import { Capacitor } from '@capacitor/core'
import type { ShareFacility, ShareResult } from '../share'

const outcome = (e: unknown): ShareResult => (/cancel/i.test(String((e as Error)?.message ?? e)) ? 'cancelled' : 'failed')

/** The share sheet of Android and iOS through @capacitor/share, loaded on first use. */
export function createShare(): ShareFacility {
  const native = Capacitor.isNativePlatform()
  return {
    available: () => native,
    async share({ title, text }) {
      if (!native) return 'failed'
      try {
        const { Share } = await import('@capacitor/share')
        await Share.share({ title, text, dialogTitle: title })
        return 'shared'
      } catch (e) {
        return outcome(e)
      }
    },
    // The plugin lends a file:// address through the app's file provider (Android) or as it is (iOS).
    async shareFile({ title, url }) {
      if (!native) return 'failed'
      try {
        const { Share } = await import('@capacitor/share')
        await Share.share({ title, files: [url], dialogTitle: title })
        return 'shared'
      } catch (e) {
        return outcome(e)
      }
    },
  }
}
