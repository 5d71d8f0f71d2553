import type { MapsSettings, OpenLayer, Platform, Texts } from '../types'
import { createLog } from '../log'
import { createApp, type AppVersion } from './app'
import { createFiles } from './files'
import { createHttp } from './http'
import { createMaps } from './maps'
import { createStorage } from './storage'
import { installOfflineShell } from './offline'
import type {
  ClipboardFacility,
  DraftsFacility,
  ImagesFacility,
  InstallerFacility,
  MapsFacility,
  NotificationsFacility,
  PermissionsFacility,
  PositionFacility,
  ScannerFacility,
} from '../types'
import type { TrackingFacility } from '../tracking'
import { lazyFeedback } from './feedback-lazy'
import { Capacitor } from '@capacitor/core'
import { createShare } from './share'
import { createNetwork } from './network'
import { createServices } from './services'
import { createHaptics } from './haptics'
import type { ServicesFacility } from '../services'
import type { PhoneScanDeps } from './scanner'

/**
 * A part loaded at its first use; a load that failed (no network at that moment) is tried
 * again at the next use instead of failing every use after it.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let impl: Promise<T> | null = null
  return () =>
    (impl ??= load().catch((e: unknown) => {
      impl = null
      throw e
    }))
}

/**
 * A chunk import that can be tried again: a browser keeps a module whose fetch failed as failed
 * (until a reload), so the next try asks for the same file under another address.
 */
export function chunk<M>(
  first: () => Promise<M>,
  again: (url: string) => Promise<M> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let failed = ''
  let n = 0
  return () => {
    if (!failed)
      return first().catch((e: unknown) => {
        // Chromium and Firefox name the file in the error; where none is named, the import is simply tried again.
        failed = /([a-z][\w+.-]*:\/\/[^\s'"]+?\.m?js)\b/i.exec(e instanceof Error ? e.message : String(e))?.[1] ?? ''
        throw e
      })
    return again(`${failed}${failed.includes('?') ? '&' : '?'}again=${++n}`)
  }
}

// The camera reader and the picker are heavy and rarely used: loaded on first use.
function lazyScanner(files: ReturnType<typeof createFiles>, texts: Texts, phone?: PhoneScanDeps): ScannerFacility {
  const load = chunk(() => import('./scanner'))
  const get = onFirstUse(() => load().then((m) => m.createScanner(files, texts, phone)))
  return { scan: async (opts) => (await get()).scan(opts) }
}
function lazyImages(files: ReturnType<typeof createFiles>, openLayer?: OpenLayer): ImagesFacility {
  const load = chunk(() => import('./images'))
  const get = onFirstUse(() => load().then((m) => m.createImages(files, openLayer)))
  return {
    pick: async (opts) => (await get()).pick(opts),
    preview: (paths, current, captions) => void get().then((i) => i.preview(paths, current, captions)),
  }
}

// Positions (the plugin and the datum conversion) are first asked for after the first screen.
function lazyPosition(maps: MapsFacility, services: ServicesFacility): PositionFacility {
  const load = chunk(() => import('./position'))
  const get = onFirstUse(() => load().then((m) => m.createPosition(maps, services)))
  return {
    // A part that cannot be loaded now is a failed query, said as one.
    getPosition: (opts) =>
      get().then(
        (p) => p.getPosition(opts),
        (e: unknown) => ({ type: 'failed' as const, errMsg: 'getLocation:fail ' + (e instanceof Error ? e.message : String(e)) }),
      ),
    watch: async (onFix) => (await get()).watch(onFix),
    clearWatch: async (id) => (await get()).clearWatch(id),
    // Known at once: only phones have a background source.
    startBackground: Capacitor.isNativePlatform() ? async (opts, onFix) => (await get()).startBackground!(opts, onFix) : null,
  }
}

type Later = typeof import('./later')

/**
 * A facility made from the later chunk: `get` waits for it (and makes it once); `now` is it once
 * made, so a call that must stay in the driver's tap (opening an address) runs at once then.
 */
function fromLater<T>(later: () => Promise<Later>, make: (m: Later) => T) {
  let made: T | undefined
  const get = onFirstUse(() => later().then((m) => (made ??= make(m))))
  return {
    get,
    now: () => made,
    /** A call that answers nothing: at once when the facility is here, else once it is. */
    run(fn: (impl: T) => void) {
      if (made) fn(made)
      else void get().then(fn, () => undefined)
    },
    /** A subscription: taken once the facility is here; the unsubscribe works before and after. */
    subscribe(on: (impl: T) => () => void): () => void {
      let off: (() => void) | undefined
      let gone = false
      this.run((impl) => {
        if (!gone) off = on(impl)
      })
      return () => {
        gone = true
        off?.()
      }
    },
  }
}

function lazyLaterFacilities(later: () => Promise<Later>, files: ReturnType<typeof createFiles>) {
  const installer = fromLater(later, (m) => m.createInstaller(files))
  const clipboard = fromLater(later, (m) => m.createClipboard())
  const notifications = fromLater(later, (m) => m.createNotifications())
  const permissions = fromLater(later, (m) => m.createPermissions())
  const tracking = fromLater(later, (m) => m.createTracking())
  const drafts = fromLater(later, (m) => m.createDrafts())
  const native = Capacitor.isNativePlatform()
  return {
    installer: {
      openUrl: (url) => installer.run((i) => i.openUrl(url)),
      installPackage: async (url, opts) => (await installer.get()).installPackage(url, opts),
      storePage: async () => (await installer.get()).storePage(),
    } satisfies InstallerFacility,
    clipboard: { write: async (text) => (await clipboard.get()).write(text) } satisfies ClipboardFacility,
    notifications: {
      show: async (n) => (await notifications.get()).show(n),
      onTap: (fn) => notifications.subscribe((n) => n.onTap(fn)),
    } satisfies NotificationsFacility,
    permissions: {
      locationServiceOn: async () => (await permissions.get()).locationServiceOn(),
      requestLocation: async () => (await permissions.get()).requestLocation(),
      openAppSettings: () => permissions.run((p) => p.openAppSettings()),
      openLocationSettings: () => permissions.run((p) => p.openLocationSettings()),
    } satisfies PermissionsFacility,
    tracking: {
      state: async () => (await tracking.get()).state(),
      // Known without the chunk: only the phones' background plugin opens a screen (the app's settings).
      canOpen: (screen) => tracking.now()?.canOpen(screen) ?? (native && screen === 'app'),
      open: async (screen) => (await tracking.get()).open(screen),
      onChange: (fn) => tracking.subscribe((t) => t.onChange(fn)),
    } satisfies TrackingFacility,
    drafts: {
      read: async (key) => (await drafts.get()).read(key),
      write: async (key, entry) => (await drafts.get()).write(key, entry),
      remove: async (key) => (await drafts.get()).remove(key),
      keys: async () => (await drafts.get()).keys(),
    } satisfies DraftsFacility,
  }
}

/** What the platform takes from the client instead of reaching for the catalogue and the settings itself. */
export interface PlatformSettings {
  texts: Texts
  version: AppVersion
  maps: MapsSettings
  /** Storage keys kept in the phone's secure store. */
  secureKeys: readonly string[]
  /** Where dialogs and the image preview join what back closes first. */
  openLayer?: OpenLayer
}

/** The real platform: Capacitor plugins on phones, their web forms in browsers. */
export async function createCapacitorPlatform(settings: PlatformSettings): Promise<Platform> {
  installOfflineShell(settings.texts)
  const files = createFiles()
  const http = createHttp(files)
  const log = createLog(import.meta.env.DEV)
  const maps = createMaps(http, log, settings.maps)
  // Play services are asked for at once on Android: scanning and the health screen need the answer.
  const services = createServices()
  const app = createApp(settings.version)
  const phone: PhoneScanDeps | undefined = Capacitor.isNativePlatform() ? { services, onBack: (fn) => app.onBackButton(fn) } : undefined
  const later = onFirstUse(chunk(() => import('./later')))
  const rest = lazyLaterFacilities(later, files)
  return {
    storage: await createStorage(settings.secureKeys),
    http,
    files,
    feedback: lazyFeedback(settings.texts, () => import('./feedback'), settings.openLayer),
    position: lazyPosition(maps, services),
    maps,
    app,
    installer: rest.installer,
    clipboard: rest.clipboard,
    scanner: lazyScanner(files, settings.texts, phone),
    images: lazyImages(files, settings.openLayer),
    notifications: rest.notifications,
    permissions: rest.permissions,
    log,
    haptics: createHaptics(log),
    tracking: rest.tracking,
    share: createShare(),
    network: createNetwork(),
    drafts: rest.drafts,
    services,
  }
}
