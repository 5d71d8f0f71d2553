import { Capacitor } from '@capacitor/core'

/**
 * Browser build only: a service worker keeps the app shell, so a restart on a bad
 * network needs no download and a start without network still opens the client.
 * Phones carry the shell in the app package.
 */
export function installOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  if (!window.isSecureContext) return
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Not fatal: the client works without it.
    })
  // After the first screen has loaded, so it never competes with it.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
