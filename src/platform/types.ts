// One small interface per phone facility. Code above src/platform/ reaches the
// phone only through these; capacitor/ implements them for real, fake/ in memory.
import type { PhotoStamp, StampRequest } from './photo-stamp'
import type { TrackingFacility } from './tracking'
import type { ShareFacility } from './share'
import type { DraftsFacility, NetworkFacility } from './facilities'
import type { ServicesFacility } from './services'

export type { DraftEntry, DraftsFacility, NetworkFacility } from './facilities'

export interface StorageFacility {
  /** Synchronous read of the write-through cache; '' when nothing is stored. */
  get(key: string): string
  set(key: string, value: string): void
}

export interface HttpRequest {
  url: string
  method?: string
  /** Query parameters for GET, JSON body otherwise. A list goes out bare. */
  data?: Record<string, unknown> | unknown[]
  header?: Record<string, string>
  timeout?: number
  /**
   * For a big list answer: called at most once, before the answer is in whole, with its status
   * and the answer as it will be but with its list holding only the first records.
   */
  onFirst?: (status: number, first: unknown) => void
  /** How soon the browser fetches it beside the page's other fetches (where it can tell). */
  priority?: 'high' | 'low'
}

/** An exchange that got an HTTP answer, whatever its status. */
export interface HttpAnswer {
  type: 'answer'
  status: number
  /** Parsed JSON where the body is JSON, else the text. */
  data: unknown
  /** The platform's result message of the exchange, e.g. "request:ok" or "Not Found". */
  errMsg: string
  /** The answer's Date header, where it has one (the service's clock). */
  date?: string
}
/** Why no HTTP answer came: the time ran out, or the exchange broke off (network down, host unreachable). */
export type NoAnswerReason = 'timeout' | 'network'
/** No HTTP answer came: network down, time-out, unreachable host. */
export interface HttpNoAnswer {
  type: 'failed'
  reason: NoAnswerReason
  /** The platform's own words, for the debug log. */
  errMsg: string
}
export type HttpResult = HttpAnswer | HttpNoAnswer

export interface UploadRequest {
  url: string
  /** A temporary file path handed out by the platform (picker, canvas export). */
  filePath: string
  name: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
  /** Aborting it breaks the transfer off; the result is then 'cancelled'. */
  signal?: AbortSignal
}
export type UploadResult =
  | { type: 'answer'; status: number; body: string }
  /** 'noFile': the path names no file the platform holds (nothing went out). */
  | { type: 'failed'; reason: NoAnswerReason | 'noFile'; errMsg: string }
  /** The driver cancelled it (the request's signal was aborted). */
  | { type: 'cancelled' }

export type DownloadResult = { type: 'answer'; status: number; filePath: string } | { type: 'failed'; errMsg: string }

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<UploadResult>
  download(url: string): Promise<DownloadResult>
}

/** Temporary files of the platform, referenced by path until uploaded. */
export interface FilesFacility {
  /** Keeps a blob and hands out a path that also serves as a preview address. */
  put(blob: Blob, ext?: string): string
  get(path: string): Blob | undefined
  remove(path: string): void
  /**
   * Phones: writes a document the driver hands on into the app's cache folder (kept only there,
   * replaced by the next of the same name) and gives its file:// address for the share sheet.
   */
  toCache(name: string, blob: Blob): Promise<string>
  /** Browsers: hands a document to the browser's downloads under this name. */
  download(name: string, blob: Blob): Promise<void>
}

export interface ToastOptions {
  duration?: number
  icon?: 'none' | 'success' | 'fail'
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Back leaves it open (a mandatory choice); otherwise back answers cancel, or confirm where there is no cancel. */
  keepOnBack?: boolean
  /** What back answers where it is not cancel (the cancel button is an action of its own). */
  backAnswers?: ModalResult
}
export type ModalResult = 'confirm' | 'cancel'
/** A determinate progress bar over the screen. */
export interface ProgressHandle {
  /** 0–100. */
  set(percent: number): void
  close(): void
}
export interface ProgressOptions {
  title: string
  /** The driver's cancel (its button, or back); the bar closes itself. Without it there is no cancel. */
  onCancel?: () => void
}
export interface FeedbackFacility {
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Closes every dialog, toast and loading indicator (the stack is being cleared). */
  dismissAll(): void
  /** The plain message box of the platform. */
  alert(text: string): void
  /** A blocking progress bar with a cancel, for transfers that take a while. */
  progress(opts: ProgressOptions): ProgressHandle
}

export interface AddressParts {
  country?: string
  province?: string
  city?: string
  district?: string
}
/** GCJ-02 degrees. */
export interface Fix extends AddressParts {
  longitude: number
  latitude: number
  /** True when the source already resolved the address parts. */
  hasAddress?: boolean
  /** Radius of the fix's uncertainty in metres, where the source tells it. */
  accuracy?: number
}
export type FixResult = { type: 'fix'; fix: Fix } | { type: 'failed'; errMsg: string }

export interface BackgroundOptions {
  /** Milliseconds between the fixes passed on. */
  intervalTime: number
  /** Text of the notification that phones show while positions are taken in the background. */
  title?: string
  message?: string
}

/** The map web service: reverse geocoding and driving directions (GCJ-02 points). */
export interface MapsFacility {
  /** Country, province, city and district of a point; null when the service names none. */
  reverseGeocode(lng: number, lat: number): Promise<AddressParts | null>
  /** Body of a driving-directions answer; null for a failed exchange or an answer that is not a JSON record. */
  directions(query: Record<string, string>): Promise<Record<string, unknown> | null>
}

/** Where the map web service is and the key it wants. */
export interface MapsSettings {
  url: string
  key: string
}

/**
 * Joins what the platform opens over the screen (dialogs, the image preview) to the layers
 * back closes first: close is what a back does; returns the release, for when it closed.
 */
export type OpenLayer = (close: () => void) => () => void

/** The catalogue as the platform sees it: the platform's own few words (button labels) in the current language. */
export type Texts = (key: string) => string

export interface PositionFacility {
  /** One position in GCJ-02; with address asks the source to resolve its parts. */
  getPosition(opts: { address: boolean }): Promise<FixResult>
  /** Continuous watch (browser path); returns an id for clearWatch. */
  watch(onFix: (r: FixResult) => void): Promise<string>
  clearWatch(id: string): Promise<void>
  /**
   * Background source on phones (keeps delivering with the screen off);
   * null where the platform has none (browsers).
   */
  startBackground: null | ((opts: BackgroundOptions, onFix: (r: FixResult) => void) => Promise<() => void>)
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  versionName: string
  versionCode: number
  /** The phone's language (a BCP 47 tag such as "vi-VN"); the web view follows the system's. */
  language: string
}
export interface AppFacility {
  systemInfo(): SystemInfo
  networkType(): Promise<'none' | 'wifi' | 'cellular' | 'unknown'>
  /** Android back key / browser back; the handler returns true when it took the key. */
  onBackButton(fn: () => boolean): () => void
  moveToBackground(): void
  /** Ends the app (Android); browsers cannot. */
  exitApp(): void
  onShowHide(fn: (shown: boolean) => void): void
  /** A stable id of this installation (the device id on phones). */
  deviceId(): Promise<string>
}

/** What the update answer says of the package, where it says anything. */
export interface PackageCheck {
  /** Bytes. */
  size?: number
  /** SHA-256 of the file, lower-case hex. */
  sha256?: string
}
export type InstallFailure =
  /** No answer, a refused status (then `status`), or a transfer broken off. */
  | 'download'
  /** The file is no Android package (no ZIP with an AndroidManifest.xml). */
  | 'notPackage'
  | 'size'
  | 'hash'
  /** The system refused this app the right to install packages. */
  | 'permission'
  /** No installer could be opened. */
  | 'open'
  /** The installer came back without installing (cancelled, or installs from this app not allowed). */
  | 'notInstalled'
export type InstallResult =
  | { type: 'handedOver' }
  | { type: 'failed'; reason: InstallFailure; status?: number; errMsg: string }
  /** The driver cancelled the download (the signal was aborted); nothing is kept of it. */
  | { type: 'cancelled' }

export interface InstallOptions {
  check?: PackageCheck
  onProgress?: (percent: number) => void
  signal?: AbortSignal
}
export interface InstallerFacility {
  /** Asks the system to open an address (browser, app store). */
  openUrl(url: string): void
  /**
   * Downloads a package to the app's files (progress in percent), checks that it is an
   * Android package (and its size and hash when given), and hands it to the system installer.
   * On Android an installed update ends the process, so the answer that comes is a failure,
   * 'notInstalled' when the installer closes without installing; browsers just download it.
   */
  installPackage(url: string, opts?: InstallOptions): Promise<InstallResult>
  /**
   * The app's store page where this build is updated by its app store (the Google Play build of
   * Android), to be opened instead of downloading a package; null where the app installs its own
   * updates (the direct Android build) or has no installer (iOS, browsers).
   */
  storePage(): Promise<string | null>
}

export interface ClipboardFacility {
  write(text: string): Promise<void>
}

export type ScanResult = { type: 'scanned'; text: string } | { type: 'cancelled' } | { type: 'failed'; errMsg: string }
export interface ScannerFacility {
  /** onlyCamera false also lets the user pick a picture of a code from the album. */
  scan(opts: { onlyCamera: boolean }): Promise<ScanResult>
}

/** A photo with its stamp drawn on it. */
export interface StampedPhoto {
  path: string
  stamp: PhotoStamp
}

export type PickResult =
  /**
   * stamps: what each photo was stamped with (null: it could not be stamped); absent when no stamp was asked for.
   * stamping: by position, the stamp still being drawn (it waits for the position): the stamped photo that
   * replaces the one in `paths`, or null when that one stays as it is, unstamped.
   */
  | { type: 'picked'; paths: string[]; stamps?: (PhotoStamp | null)[]; stamping?: Promise<StampedPhoto | null>[] }
  | { type: 'cancelled' }
  | { type: 'failed'; errMsg: string }
export interface ImagesFacility {
  /**
   * stamp: proof photos get the evidence strip drawn on them. The picked photos come back at once
   * (scaled and encoded); their stamps follow in `stamping`, once the position is there.
   */
  pick(opts: { count: number; sources: ('camera' | 'album')[]; stamp?: StampRequest }): Promise<PickResult>
  /** captions: lines shown beside each picture (its stamp's data), by position. */
  preview(paths: string[], current: number, captions?: string[][]): void
}

export interface NotificationsFacility {
  /** Shows one notification; a later one with the same id replaces it. */
  show(n: { id: number; title: string; body: string; payload: string }): Promise<void>
  /** Called with the payload when the driver taps one of the app's notifications; returns the unsubscribe. */
  onTap(fn: (payload: string) => void): () => void
}

export interface PermissionsFacility {
  locationServiceOn(): Promise<boolean>
  /** Asks for the runtime permission where the platform has one; true when granted. */
  requestLocation(): Promise<boolean>
  openAppSettings(): void
  openLocationSettings(): void
}

/** read: a code was read; sent: a signature was sent; done: an operation was completed. */
export type HapticKind = 'read' | 'sent' | 'done'
/** A felt confirmation: the driver need not look at the screen to know it worked. */
export interface HapticsFacility {
  signal(kind: HapticKind): void
}

export interface LogFacility {
  log(line: unknown): void
  lines(): string[]
  /** A secret known by its value (the device id): masked wherever it stands, in kept lines too. */
  hide(value: string): void
}

export interface Platform {
  storage: StorageFacility
  http: HttpFacility
  files: FilesFacility
  feedback: FeedbackFacility
  position: PositionFacility
  maps: MapsFacility
  app: AppFacility
  installer: InstallerFacility
  clipboard: ClipboardFacility
  scanner: ScannerFacility
  images: ImagesFacility
  notifications: NotificationsFacility
  permissions: PermissionsFacility
  log: LogFacility
  haptics: HapticsFacility
  tracking: TrackingFacility
  share: ShareFacility
  network: NetworkFacility
  drafts: DraftsFacility
  /** Google Play services and what follows from them for scanning and positions. */
  services: ServicesFacility
}
