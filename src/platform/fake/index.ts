// In-memory platform for unit tests: scriptable, and it records what it was asked.
import type {
  BackgroundOptions,
  FixResult,
  HapticKind,
  HttpRequest,
  HttpResult,
  InstallResult,
  ModalOptions,
  ModalResult,
  NotificationsFacility,
  PackageCheck,
  PickResult,
  Platform,
  ScanResult,
  SystemInfo,
  UploadRequest,
  UploadResult,
  MapsSettings,
  NoAnswerReason,
} from '../types'
import { createLog } from '../log'
import { createMaps } from '../capacitor/maps'
import { installPlatform } from '..'
import { createFakeTracking, type FakeTracking } from './tracking'
import { createFakeShare, type FakeShare } from './share'
import type { StampRequest } from '../photo-stamp'
import { createFakeDrafts, type FakeDrafts } from './drafts'
import { createFakeNetwork, type FakeNetwork } from './network'
import { createFakeServices, type FakeServices } from './services'
import { positionSourcesOf, scannerFor, type PositionSource, type ScannerKind } from '../services'

/**
 * A responder may return its result directly or as a promise: request() is async, so its caller
 * awaits both alike, and a responder that throws becomes a rejected request.
 */
type Responder = (req: HttpRequest) => HttpResult | Promise<HttpResult>
type UploadResponder = (req: UploadRequest) => UploadResult | Promise<UploadResult>

export interface FakePlatform extends Platform {
  storage: Platform['storage'] & { data: Map<string, string> }
  files: Platform['files'] & {
    /** Documents written to the cache folder, by name. */
    cache: Map<string, Blob>
    /** Documents handed to the browser's downloads, in order. */
    downloads: { name: string; blob: Blob }[]
    /** Set to make the next cache write fail with this message. */
    failCache: string
  }
  http: Platform['http'] & {
    calls: HttpRequest[]
    uploads: UploadRequest[]
    /** Answers requests whose url contains the pattern (or matches the RegExp); later routes win. */
    on(pattern: string | RegExp, responder: Responder | HttpResult): void
    onUpload(responder: UploadResponder): void
    /** The requests whose url contains the text. */
    callsTo(pattern: string): HttpRequest[]
  }
  feedback: Platform['feedback'] & {
    toasts: { text: string; duration?: number; icon?: string }[]
    modals: ModalOptions[]
    alerts: string[]
    loading: boolean
    /** Results for the next modals, in order; 'confirm' when empty. */
    modalAnswers: ModalResult[]
    /** Every progress bar shown: what it showed, whether it is closed, and the driver's cancel. */
    progresses: { title: string; percents: number[]; closed: boolean; cancel: () => void }[]
  }
  position: Platform['position'] & {
    next: FixResult | (() => FixResult | Promise<FixResult>)
    requests: { address: boolean }[]
    /** The source each one-shot request was served by on this phone. */
    sources: PositionSource[]
    watchers: Map<string, (r: FixResult) => void>
    emit(r: FixResult): void
    /** The background source (phones); off (null startBackground) until useBackground(). */
    background: { starts: BackgroundOptions[]; listeners: Set<(r: FixResult) => void>; stopped: number }
    useBackground(): void
    emitBackground(r: FixResult): void
  }
  app: Platform['app'] & {
    info: SystemInfo
    network: 'none' | 'wifi' | 'cellular' | 'unknown'
    backHandlers: Set<() => boolean>
    movedToBackground: number
    exited: number
  }
  clipboard: Platform['clipboard'] & { text: string }
  /** readers: the reader each scan was served by on this phone. */
  scanner: Platform['scanner'] & { next: ScanResult[]; asked: { onlyCamera: boolean }[]; readers: ScannerKind[] }
  images: Platform['images'] & {
    next: PickResult[]
    asked: { count: number; sources: string[]; stamp?: StampRequest }[]
    previews: { paths: string[]; current: number; captions?: string[][] }[]
  }
  notifications: NotificationsFacility & {
    shown: { id: number; title: string; body: string; payload: string }[]
    /** The driver taps a notification with this payload. */
    tap(payload: string): void
  }
  tracking: FakeTracking
  share: FakeShare
  /** The felt signals asked for, in order. */
  haptics: Platform['haptics'] & { signals: HapticKind[] }
  installer: Platform['installer'] & {
    opened: string[]
    /** Packages handed to the installer (their download paths). */
    installed: string[]
    asked: { url: string; check?: PackageCheck }[]
    /** What the next package answers once its download succeeded; handed over when null. */
    next: InstallResult | null
    /** The store page of a build updated by its store (the Google Play build); null installs packages. */
    store: string | null
  }
  permissions: Platform['permissions'] & { serviceOn: boolean; granted: boolean; opened: ('app' | 'location')[] }
  network: FakeNetwork
  drafts: FakeDrafts
  services: FakeServices
}

export function answer(status: number, data: unknown, errMsg = status === 200 ? 'request:ok' : `request:fail ${status}`): HttpResult {
  return { type: 'answer', status, data, errMsg }
}
export function noAnswer(reason: NoAnswerReason = 'timeout', errMsg = 'request:fail ' + reason): HttpResult {
  return { type: 'failed', reason, errMsg }
}

/** What the client would hand the real platform; test set-up passes the client's own values. */
export interface FakeSettings {
  maps?: MapsSettings
  version?: { name: string; code: number }
}

export function createFakePlatform(settings: FakeSettings = {}): FakePlatform {
  const mapsSettings = settings.maps ?? { url: 'https://maps.test/', key: 'test-key' }
  const version = settings.version ?? { name: '0.0.0', code: 0 }
  // The map web service runs over the scripted http, so tests answer it like any other address.
  const maps = () => createMaps(fake.http, fake.log, mapsSettings)
  const data = new Map<string, string>()
  const routes: { pattern: string | RegExp; responder: Responder }[] = []
  let uploadResponder: UploadResponder = () => ({ type: 'answer', status: 200, body: 'file.png' })
  const calls: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const blobs = new Map<string, Blob>()
  let fileSeq = 0
  let watchSeq = 0
  const watchers = new Map<string, (r: FixResult) => void>()
  const tapListeners = new Set<(payload: string) => void>()

  const fake: FakePlatform = {
    storage: {
      data,
      get: (k) => data.get(k) ?? '',
      set: (k, v) => void data.set(k, v),
    },
    http: {
      calls,
      uploads,
      on(pattern, responder) {
        routes.unshift({ pattern, responder: typeof responder === 'function' ? responder : () => responder })
      },
      onUpload(r) {
        uploadResponder = r
      },
      callsTo: (p) => calls.filter((c) => c.url.includes(p)),
      async request(req) {
        // Copy so later mutation by the caller cannot change the record.
        calls.push(JSON.parse(JSON.stringify(req)))
        const route = routes.find((r) => (typeof r.pattern === 'string' ? req.url.includes(r.pattern) : r.pattern.test(req.url)))
        return route ? route.responder(req) : answer(404, '', 'request:fail 404 Not Found')
      },
      async upload(req) {
        uploads.push(req)
        const { signal } = req
        if (signal?.aborted) return { type: 'cancelled' }
        const answer = Promise.resolve(uploadResponder(req))
        if (!signal) return answer
        return Promise.race([
          answer,
          new Promise<UploadResult>((r) => signal.addEventListener('abort', () => r({ type: 'cancelled' }), { once: true })),
        ])
      },
      async download() {
        return { type: 'answer', status: 200, filePath: 'fake://download/' + ++fileSeq }
      },
    },
    files: {
      put(blob, ext = 'png') {
        const path = `fake://file/${++fileSeq}.${ext}`
        blobs.set(path, blob)
        return path
      },
      get: (p) => blobs.get(p),
      remove: (p) => void blobs.delete(p),
      cache: new Map(),
      downloads: [],
      failCache: '',
      async toCache(name, blob) {
        if (fake.files.failCache) throw new Error(fake.files.failCache)
        fake.files.cache.set(name, blob)
        return 'file:///cache/' + encodeURIComponent(name)
      },
      async download(name, blob) {
        fake.files.downloads.push({ name, blob })
      },
    },
    feedback: {
      toasts: [],
      modals: [],
      alerts: [],
      loading: false,
      modalAnswers: [],
      progresses: [],
      progress(opts) {
        const bar = {
          title: opts.title,
          percents: [] as number[],
          closed: false,
          cancel: () => {
            if (bar.closed || !opts.onCancel) return
            bar.closed = true
            opts.onCancel()
          },
        }
        fake.feedback.progresses.push(bar)
        return {
          set: (p) => void (bar.closed || bar.percents.push(p)),
          close: () => void (bar.closed = true),
        }
      },
      toast: (text, opts = {}) => void fake.feedback.toasts.push({ text, duration: opts.duration, icon: opts.icon }),
      async modal(opts) {
        fake.feedback.modals.push(opts)
        return fake.feedback.modalAnswers.shift() ?? 'confirm'
      },
      showLoading() {
        fake.feedback.loading = true
      },
      hideLoading() {
        fake.feedback.loading = false
      },
      alert: (t) => void fake.feedback.alerts.push(t),
      dismissAll() {
        fake.feedback.loading = false
        for (const bar of fake.feedback.progresses) bar.closed = true
      },
    },
    position: {
      next: { type: 'failed', errMsg: 'getLocation:fail no position' },
      requests: [],
      sources: [],
      watchers,
      async getPosition(opts) {
        fake.position.requests.push(opts)
        fake.position.sources.push(positionSourcesOf(await fake.services.state()).oneShot)
        const n = fake.position.next
        return typeof n === 'function' ? n() : n
      },
      async watch(onFix) {
        const id = String(++watchSeq)
        watchers.set(id, onFix)
        return id
      },
      async clearWatch(id) {
        watchers.delete(id)
      },
      emit(r) {
        for (const w of [...watchers.values()]) w(r)
      },
      startBackground: null,
      background: { starts: [], listeners: new Set(), stopped: 0 },
      useBackground() {
        const bg = fake.position.background
        fake.position.startBackground = async (opts, onFix) => {
          bg.starts.push(opts)
          bg.listeners.add(onFix)
          return () => {
            bg.stopped++
            bg.listeners.delete(onFix)
          }
        }
      },
      emitBackground(r) {
        for (const l of [...fake.position.background.listeners]) l(r)
      },
    },
    app: {
      info: { platform: 'android', statusBarHeight: 24, versionName: version.name, versionCode: version.code, language: 'zh-CN' },
      network: 'wifi',
      backHandlers: new Set(),
      movedToBackground: 0,
      exited: 0,
      systemInfo: () => fake.app.info,
      networkType: async () => fake.app.network,
      onBackButton(fn) {
        fake.app.backHandlers.add(fn)
        return () => fake.app.backHandlers.delete(fn)
      },
      moveToBackground() {
        fake.app.movedToBackground++
      },
      exitApp() {
        fake.app.exited++
      },
      onShowHide() {},
      deviceId: async () => 'fake-device-id',
    },
    installer: {
      opened: [],
      installed: [],
      asked: [],
      next: null,
      store: null,
      openUrl: (u) => void fake.installer.opened.push(u),
      storePage: async () => fake.installer.store,
      // The package comes through the fake download, so tests script the transfer there.
      async installPackage(url, opts) {
        fake.installer.asked.push({ url, check: opts?.check })
        const signal = opts?.signal
        const r = await Promise.race([
          fake.http.download(url),
          new Promise<'cancelled'>((res) => {
            if (signal?.aborted) res('cancelled')
            signal?.addEventListener('abort', () => res('cancelled'), { once: true })
          }),
        ])
        if (r === 'cancelled') return { type: 'cancelled' }
        if (r.type === 'failed') return { type: 'failed', reason: 'download', errMsg: r.errMsg }
        if (r.status !== 200) return { type: 'failed', reason: 'download', status: r.status, errMsg: `downloadFile:fail ${r.status}` }
        opts?.onProgress?.(100)
        const next = fake.installer.next
        fake.installer.next = null
        if (next) return next
        fake.installer.installed.push(r.filePath)
        return { type: 'handedOver' }
      },
    },
    clipboard: {
      text: '',
      async write(t) {
        fake.clipboard.text = t
      },
    },
    scanner: {
      next: [],
      asked: [],
      readers: [],
      async scan(opts) {
        fake.scanner.asked.push(opts)
        fake.scanner.readers.push(scannerFor(await fake.services.state()))
        return fake.scanner.next.shift() ?? { type: 'cancelled' }
      },
    },
    images: {
      next: [],
      asked: [],
      previews: [],
      async pick(opts) {
        fake.images.asked.push(opts)
        return fake.images.next.shift() ?? { type: 'cancelled' }
      },
      preview: (paths, current, captions) => void fake.images.previews.push({ paths, current, ...(captions ? { captions } : {}) }),
    },
    notifications: {
      shown: [],
      async show(n) {
        const i = fake.notifications.shown.findIndex((s) => s.id === n.id)
        if (i >= 0) fake.notifications.shown.splice(i, 1)
        fake.notifications.shown.push(n)
      },
      onTap(fn) {
        tapListeners.add(fn)
        return () => void tapListeners.delete(fn)
      },
      tap(payload) {
        for (const fn of [...tapListeners]) fn(payload)
      },
    },
    tracking: createFakeTracking(),
    // A browser-like fake by default: no share sheet.
    share: createFakeShare(false),
    permissions: {
      serviceOn: true,
      granted: true,
      opened: [],
      locationServiceOn: async () => fake.permissions.serviceOn,
      requestLocation: async () => fake.permissions.granted,
      openAppSettings: () => void fake.permissions.opened.push('app'),
      openLocationSettings: () => void fake.permissions.opened.push('location'),
    },
    maps: {
      reverseGeocode: (lng, lat) => maps().reverseGeocode(lng, lat),
      directions: (query) => maps().directions(query),
    },
    log: createLog(),
    haptics: {
      signals: [],
      signal: (kind) => void fake.haptics.signals.push(kind),
    },
    network: createFakeNetwork(),
    drafts: createFakeDrafts(),
    // An Android phone with Play services, as the other defaults (app, tracking) are Android.
    services: createFakeServices(),
  }
  return fake
}

/** A fresh fake platform, installed as the platform. */
export function useFakePlatform(settings: FakeSettings = {}): FakePlatform {
  const fake = createFakePlatform(settings)
  // The installed object is the one returned, so what a test scripts on it reaches code that uses
  // the installed platform.
  installPlatform(fake)
  return fake
}
