import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardFacility, FilesFacility, InstallerFacility } from '../types'

export function createInstaller(files: FilesFacility): InstallerFacility {
  return {
    openUrl(url) {
      if (!/^https?:\/\//i.test(url)) return
      window.open(url, '_blank', 'noopener')
    },
    async install(filePath) {
      // Browsers have no package installer: offer the download instead.
      const blob = files.get(filePath)
      if (!blob || Capacitor.isNativePlatform()) return
      const a = document.createElement('a')
      a.href = filePath
      a.download = 'update.apk'
      a.click()
    },
  }
}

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
