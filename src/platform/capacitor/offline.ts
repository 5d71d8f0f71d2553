import { Capacitor } from '@capacitor/core'
import { platform } from '..'
import type { Texts } from '../types'

// How often an open client asks whether a new build was deployed (also on every return to it).
const BUILD_CHECK_EVERY = 30 * 60 * 1000

/** The module the page started from: the deployed build is compared against it. */
function entryScript(): string {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? ''
}

/** The shell tells a page that runs an old build; the driver is offered a reload, once. */
function offerNewBuilds(reg: ServiceWorkerRegistration, t: Texts): void {
  let offered = false
  const ask = () => {
    const sw = navigator.serviceWorker.controller ?? reg.active
    const entry = entryScript()
    if (sw && entry && navigator.onLine !== false) sw.postMessage({ type: 'check-build', entry })
  }
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
    if ((ev.data as { type?: unknown } | null)?.type !== 'new-build' || offered) return
    offered = true
    void platform.feedback
      .modal({ title: t('提示'), content: t('客户端已更新提示'), confirmText: t('重新加载'), cancelText: t('取消'), showCancel: true })
      .then((choice) => {
        if (choice === 'confirm') location.reload()
      })
  })
  void navigator.serviceWorker.ready.then(ask)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') ask()
  })
  setInterval(ask, BUILD_CHECK_EVERY)
}

/**
 * What the page fetched before the shell took it over (the first visit's start): handed to the
 * shell, which keeps the build's own files among them (it never keeps a service answer).
 */
function handOverFetched(): void {
  const send = () => {
    const sw = navigator.serviceWorker.controller
    if (!sw) return
    const urls = performance.getEntriesByType('resource').map((e) => e.name)
    sw.postMessage({ type: 'fetched', urls: urls.filter((u) => u.startsWith(location.origin + '/')) })
  }
  if (navigator.serviceWorker.controller) send()
  else navigator.serviceWorker.addEventListener('controllerchange', send, { once: true })
}

/**
 * Browser build only: a service worker keeps the app shell, so a restart on a bad
 * network needs no download and a start without network still opens the client.
 * Phones carry the shell in the app package.
 */
export function installOfflineShell(t: Texts): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  if (!window.isSecureContext) return
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js')
      // A browser that blocks service workers may resolve with no registration.
      .then((reg) => {
        if (!reg) return
        handOverFetched()
        offerNewBuilds(reg, t)
      })
      .catch(() => {
        // Not fatal: the client works without it.
      })
  // After the first screen has loaded, so it never competes with it.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
