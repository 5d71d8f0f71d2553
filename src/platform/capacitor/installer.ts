import { Capacitor } from '@capacitor/core'
import type { FilesFacility, InstallerFacility, InstallOptions, InstallResult } from '../types'
import { isTrustedAddress } from '@/lib/outside-address'

const UPDATE_DIR = 'updates'
const UPDATE_FILE = UPDATE_DIR + '/update.apk'
const APK_TYPE = 'application/vnd.android.package-archive'
const TIMEOUT = 60000
const READ_CHUNK = 512 * 1024
// The Google Play build carries this file among its web assets (android/app/src/play/assets/public);
// the direct build has none and installs its own updates.
const BUILD_FILE = '/android-build.json'
const PLAY_PAGE = 'https://play.google.com/store/apps/details?id='

function errorText(e: unknown): string {
  const err = e as { message?: unknown; code?: unknown } | null
  const msg = err && typeof err.message === 'string' ? err.message : String(e)
  return err && typeof err.code === 'string' && err.code ? `${err.code} ${msg}` : msg
}
function httpStatusOf(e: unknown): number | undefined {
  const err = e as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null
  const s = err?.httpStatus ?? err?.data?.httpStatus
  return typeof s === 'number' && s > 0 ? s : undefined
}

/**
 * Android: the package goes to the app's own files (never shared storage), is checked by its
 * content, and is handed to the system installer through the file opener's content provider.
 */
async function installAndroidPackage(url: string, opts: InstallOptions): Promise<InstallResult> {
  const [{ Filesystem, Directory }, { FileTransfer }, { FileOpener }, { App }, { PackageReader, base64ToBytes }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor-community/file-opener'),
    import('@capacitor/app'),
    import('./package-check'),
  ])
  const file = { path: UPDATE_FILE, directory: Directory.Data }
  const discard = () => Filesystem.deleteFile(file).catch(() => {})
  await discard()
  await Filesystem.mkdir({ path: UPDATE_DIR, directory: Directory.Data, recursive: true }).catch(() => {})
  const { uri } = await Filesystem.getUri(file)

  const progress = await FileTransfer.addListener('progress', (p) => {
    if (p.type === 'download' && p.url === url && p.lengthComputable && p.contentLength > 0) {
      opts.onProgress?.(Math.min(100, Math.round((p.bytes / p.contentLength) * 100)))
    }
  })
  // The plugin cannot break a transfer off: a cancel stops waiting for it, and its file is
  // deleted once it ends.
  const { signal } = opts
  const cancelled = new Promise<'cancelled'>((resolve) => {
    if (signal?.aborted) resolve('cancelled')
    signal?.addEventListener('abort', () => resolve('cancelled'), { once: true })
  })
  const transfer = FileTransfer.downloadFile({ url, path: uri, progress: true, connectTimeout: TIMEOUT, readTimeout: TIMEOUT })
  try {
    if ((await Promise.race([transfer, cancelled])) === 'cancelled') {
      void transfer.then(discard, discard)
      return { type: 'cancelled' }
    }
  } catch (e) {
    await discard()
    const status = httpStatusOf(e)
    return { type: 'failed', reason: 'download', ...(status ? { status } : {}), errMsg: 'downloadFile:fail ' + errorText(e) }
  } finally {
    await progress.remove()
  }

  const reader = new PackageReader(opts.check)
  const readError = await new Promise<string | null>((resolve) => {
    Filesystem.readFileInChunks({ ...file, chunkSize: READ_CHUNK }, (chunk, err) => {
      if (err) return resolve(errorText(err))
      const data = chunk?.data
      if (!data) return resolve(null)
      if (typeof data !== 'string') return resolve('unexpected chunk')
      reader.push(base64ToBytes(data))
    }).catch((e) => resolve(errorText(e)))
  })
  if (readError) {
    await discard()
    return { type: 'failed', reason: 'download', errMsg: 'readFile:fail ' + readError }
  }
  const verdict = reader.finish()
  if (signal?.aborted) {
    await discard()
    return { type: 'cancelled' }
  }
  if (!verdict.ok) {
    await discard()
    return { type: 'failed', reason: verdict.reason, errMsg: verdict.errMsg }
  }

  try {
    await FileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true })
  } catch (e) {
    const text = errorText(e)
    return { type: 'failed', reason: /permission|security|not allowed|denied/i.test(text) ? 'permission' : 'open', errMsg: text }
  }
  // An installed update ends this process. Coming back to it means the installer closed without
  // installing: cancelled, or installs from this app refused in the system settings.
  return new Promise((resolve) => {
    const handle = App.addListener('resume', () => {
      void handle.then((h) => h.remove())
      resolve({ type: 'failed', reason: 'notInstalled', errMsg: 'installer closed without installing' })
    })
  })
}

/** The store page for what the build's file says, for this application id; null for a build that installs its own updates. */
export function storePageOf(build: unknown, appId: string): string | null {
  if (typeof build !== 'object' || build === null || (build as { updates?: unknown }).updates !== 'store') return null
  // An Android application id: dot-separated Java names.
  return /^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/.test(appId) ? PLAY_PAGE + appId : null
}

async function readStorePage(): Promise<string | null> {
  if (Capacitor.getPlatform() !== 'android') return null
  let build: unknown
  try {
    // The app's own web server answers 404 when the build has no such file.
    const r = await fetch(BUILD_FILE, { cache: 'no-store' })
    if (!r.ok) return null
    build = await r.json()
  } catch {
    return null
  }
  const { App } = await import('@capacitor/app')
  return storePageOf(build, (await App.getInfo()).id)
}

export function createInstaller(_files: FilesFacility): InstallerFacility {
  let storePage: Promise<string | null> | null = null
  return {
    // The build's assets never change while it runs: read once.
    storePage: () => (storePage ??= readStorePage()),
    openUrl(url) {
      if (!isTrustedAddress(url)) return
      window.open(url, '_blank', 'noopener')
    },
    async installPackage(url, opts = {}) {
      if (!isTrustedAddress(url)) return { type: 'failed', reason: 'download', errMsg: 'downloadFile:fail not an https address' }
      if (Capacitor.getPlatform() === 'android') return installAndroidPackage(url, opts)
      // Browsers (and iOS) have no package installer: the browser downloads the file itself.
      window.open(url, '_blank', 'noopener')
      return { type: 'handedOver' }
    },
  }
}
