import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardFacility } from '../types'

export function createClipboard(): ClipboardFacility {
  return {
    async write(text) {
      try {
        await Clipboard.write({ string: text })
      } catch {
        // Clipboard API refused (no focus, no permission): fall back to a selection copy.
        const ta = document.createElement('textarea')
        ta.value = text
        ta.style.cssText = 'position:fixed;opacity:0'
        document.body.appendChild(ta)
        ta.select()
        document.execCommand('copy')
        ta.remove()
      }
    },
  }
}
