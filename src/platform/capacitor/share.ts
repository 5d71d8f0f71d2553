import { Capacitor } from '@capacitor/core'
import type { ShareFacility } from '../share'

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
        return /cancel/i.test(String((e as Error)?.message ?? e)) ? 'cancelled' : 'failed'
      }
    },
  }
}
