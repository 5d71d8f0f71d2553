// The Android update installer over scripted plugins: the download, the check of what came,
// and the hand-over to the system installer.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { PackageReader } from './package-check'

const files = new Map<string, Uint8Array>()
const progressListeners = new Set<(p: unknown) => void>()
const resumeListeners = new Set<() => void>()
const state = {
  /** What the server does with the download: writes bytes, or breaks off. */
  download: async (_url: string, _path: string): Promise<void> => {},
  chunk: 1000,
  open: vi.fn(async (_o: { filePath: string; contentType?: string }) => {}),
}
const pathOf = (uri: string) => uri.replace('file:///data/files/', '')

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    deleteFile: async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw new Error('File does not exist')
    },
    mkdir: async () => {},
    getUri: async ({ path }: { path: string }) => ({ uri: 'file:///data/files/' + path }),
    readFileInChunks: async ({ path }: { path: string }, cb: (c: { data: string } | null, err?: unknown) => void) => {
      const bytes = files.get(path)
      if (!bytes) return void cb(null, new Error('File does not exist'))
      for (let i = 0; i < bytes.length; i += state.chunk) cb({ data: Buffer.from(bytes.subarray(i, i + state.chunk)).toString('base64') })
      cb({ data: '' })
      return '1'
    },
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_e: string, fn: (p: unknown) => void) => {
      progressListeners.add(fn)
      return { remove: async () => void progressListeners.delete(fn) }
    },
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      await state.download(url, path)
      return { path }
    },
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: (o: { filePath: string }) => state.open(o) } }))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ id: 'com.varendo.driver', name: 'Varendo', build: '56', version: '1.0.7' }),
    addListener: async (_e: string, fn: () => void) => {
      resumeListeners.add(fn)
      return { remove: async () => void resumeListeners.delete(fn) }
    },
  },
}))

const { createInstaller, storePageOf } = await import('./installer')

/** A stored (uncompressed) ZIP archive with the given entries. */
function zip(entries: Record<string, Uint8Array | string>): Uint8Array {
  const enc = new TextEncoder()
  const local: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const [name, content] of Object.entries(entries)) {
    const data = Buffer.from(typeof content === 'string' ? enc.encode(content) : content)
    const n = Buffer.from(name)
    const lh = Buffer.alloc(30)
    lh.writeUInt32LE(0x04034b50, 0)
    lh.writeUInt16LE(20, 4)
    lh.writeUInt32LE(data.length, 18)
    lh.writeUInt32LE(data.length, 22)
    lh.writeUInt16LE(n.length, 26)
    local.push(lh, n, data)
    const ch = Buffer.alloc(46)
    ch.writeUInt32LE(0x02014b50, 0)
    ch.writeUInt16LE(20, 4)
    ch.writeUInt16LE(20, 6)
    ch.writeUInt32LE(data.length, 20)
    ch.writeUInt32LE(data.length, 24)
    ch.writeUInt16LE(n.length, 28)
    ch.writeUInt32LE(offset, 42)
    central.push(ch, n)
    offset += 30 + n.length + data.length
  }
  const cd = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(cd.length, 12)
  end.writeUInt32LE(offset, 16)
  return new Uint8Array(Buffer.concat([...local, cd, end]))
}

const APK = zip({ 'AndroidManifest.xml': new Uint8Array(900).fill(3), 'classes.dex': new Uint8Array(3000).fill(7), 'res/raw/a.txt': 'x' })
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

/** The server answers with these bytes, reporting progress on the way. */
function serve(bytes: Uint8Array, steps = [0.5, 1]) {
  state.download = async (url, path) => {
    for (const s of steps)
      for (const l of progressListeners)
        l({ type: 'download', url, bytes: Math.round(bytes.length * s), contentLength: bytes.length, lengthComputable: true })
    files.set(pathOf(path), bytes)
  }
}
const URL_ = 'https://up.test/driver-1.0.8.apk'

beforeEach(() => {
  files.clear()
  progressListeners.clear()
  resumeListeners.clear()
  state.chunk = 1000
  state.open = vi.fn(async () => {})
})

async function install(check = {}) {
  const progress: number[] = []
  const result = createInstaller({} as never).installPackage(URL_, { check, onProgress: (p) => progress.push(p) })
  return { result, progress }
}
/** Waits until the package has been handed to the installer, then the driver comes back to the app. */
async function comeBack() {
  await vi.waitFor(() => expect(resumeListeners.size).toBe(1))
  for (const l of [...resumeListeners]) l()
}

describe('the Android update installer', () => {
  it('downloads to the app files with progress, hands a real package to the installer, and says so when it comes back uninstalled', async () => {
    serve(APK)
    const { result, progress } = await install({ size: APK.length, sha256: sha(APK) })
    await comeBack()
    expect(await result).toEqual({ type: 'failed', reason: 'notInstalled', errMsg: expect.any(String) })
    expect(progress).toEqual([50, 100])
    expect(state.open).toHaveBeenCalledWith({
      filePath: 'file:///data/files/updates/update.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
    // The package stays where the installer reads it; the progress listener is gone.
    expect(files.has('updates/update.apk')).toBe(true)
    expect(progressListeners.size).toBe(0)
  })

  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><html><body>Not here</body></html>'), 'notPackage'],
    ['a ZIP without AndroidManifest.xml', zip({ 'readme.txt': 'hello', 'a.bin': new Uint8Array(2000) }), 'notPackage'],
    ['a package cut short', APK.subarray(0, APK.length - 40), 'notPackage'],
    ['an empty answer', new Uint8Array(0), 'notPackage'],
  ])('an answer that is %s is not handed over and is deleted', async (_n, bytes, reason) => {
    serve(bytes)
    const { result } = await install()
    expect(await result).toMatchObject({ type: 'failed', reason })
    expect(state.open).not.toHaveBeenCalled()
    expect(files.size).toBe(0)
  })

  it.each([
    ['the size given', { size: APK.length + 1 }, 'size'],
    ['the hash given', { sha256: sha(new Uint8Array([1])) }, 'hash'],
  ])('a package that does not match %s is refused', async (_n, check, reason) => {
    serve(APK)
    const { result } = await install(check)
    expect(await result).toMatchObject({ type: 'failed', reason })
    expect(state.open).not.toHaveBeenCalled()
    expect(files.size).toBe(0)
  })

  it('a download that breaks off half way installs nothing and leaves no partial file', async () => {
    state.download = async (url, path) => {
      for (const l of progressListeners) l({ type: 'download', url, bytes: 400, contentLength: 1000, lengthComputable: true })
      files.set(pathOf(path), APK.subarray(0, 400))
      throw Object.assign(new Error('Connection reset'), { code: 'OS-PLUG-FLTR-0010' })
    }
    const { result, progress } = await install()
    expect(await result).toEqual({ type: 'failed', reason: 'download', errMsg: 'downloadFile:fail OS-PLUG-FLTR-0010 Connection reset' })
    expect(progress).toEqual([40])
    expect(files.size).toBe(0)
    expect(state.open).not.toHaveBeenCalled()
    expect(progressListeners.size).toBe(0)
  })

  it('a cancel during the download answers at once, opens no installer, and the file is deleted when the transfer ends', async () => {
    let finish!: () => void
    state.download = (url, path) =>
      new Promise<void>((resolve) => {
        for (const l of progressListeners) l({ type: 'download', url, bytes: 300, contentLength: 1000, lengthComputable: true })
        finish = () => {
          files.set(pathOf(path), APK)
          resolve()
        }
      })
    const ctrl = new AbortController()
    const progress: number[] = []
    const result = createInstaller({} as never).installPackage(URL_, { onProgress: (p) => progress.push(p), signal: ctrl.signal })
    await vi.waitFor(() => expect(progress).toEqual([30]))
    ctrl.abort()
    expect(await result).toEqual({ type: 'cancelled' })
    expect(progressListeners.size).toBe(0)
    finish()
    await vi.waitFor(() => expect(files.size).toBe(0))
    expect(state.open).not.toHaveBeenCalled()
  })

  it('a refused status is told with the status', async () => {
    state.download = async () => {
      throw Object.assign(new Error('HTTP error: 404'), { code: 'OS-PLUG-FLTR-0011', data: { httpStatus: 404 } })
    }
    const { result } = await install()
    expect(await result).toMatchObject({ type: 'failed', reason: 'download', status: 404 })
  })

  it.each([
    ['the install permission is refused', 'Permission Denial: requires android.permission.REQUEST_INSTALL_PACKAGES', 'permission'],
    ['no installer can open it', 'Activity not found: No Activity found to handle Intent', 'open'],
  ])('when %s, the installer says so', async (_n, message, reason) => {
    serve(APK)
    state.open = vi.fn(async () => {
      throw new Error(message)
    })
    const { result } = await install()
    expect(await result).toEqual({ type: 'failed', reason, errMsg: message })
  })

  it('a package read in many small pieces is still recognised', async () => {
    state.chunk = 7
    serve(APK)
    const { result } = await install({ sha256: sha(APK) })
    await comeBack()
    expect(await result).toMatchObject({ reason: 'notInstalled' })
    expect(state.open).toHaveBeenCalledTimes(1)
  })

  it('an address that is not a web address is not fetched', async () => {
    const fetched = vi.fn()
    state.download = fetched
    expect(await createInstaller({} as never).installPackage('file:///sdcard/x.apk')).toMatchObject({ type: 'failed', reason: 'download' })
    expect(fetched).not.toHaveBeenCalled()
  })
})

describe('which Android build is running', () => {
  const PAGE = 'https://play.google.com/store/apps/details?id=com.varendo.driver'
  it.each<[string, () => Promise<Response>, string | null]>([
    ['the Google Play build (its assets carry the file)', async () => Response.json({ updates: 'store' }), PAGE],
    ['the direct build (no such file: 404)', async () => new Response('', { status: 404 }), null],
    ['a file that says something else', async () => Response.json({ updates: 'package' }), null],
    ['a file that is not JSON', async () => new Response('<html>', { status: 200 }), null],
    ['the web server failing', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_n, answer, page) => {
    const fetchFile = vi.fn((_url: string, _init?: RequestInit) => answer())
    vi.stubGlobal('fetch', fetchFile)
    try {
      const installer = createInstaller({} as never)
      expect(await installer.storePage()).toBe(page)
      // Read once: the build does not change while it runs.
      expect(await installer.storePage()).toBe(page)
      expect(fetchFile).toHaveBeenCalledTimes(1)
      expect(fetchFile.mock.calls[0][0]).toBe('/android-build.json')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('the store page is only made from an Android application id', () => {
    expect(storePageOf({ updates: 'store' }, 'com.varendo.driver')).toBe(PAGE)
    expect(storePageOf({ updates: 'store' }, 'x&id=evil')).toBeNull()
    expect(storePageOf({ updates: 'store' }, 'driver')).toBeNull()
    expect(storePageOf(null, 'com.varendo.driver')).toBeNull()
  })
})

describe('reading a package as a stream', () => {
  it('finds the manifest of a package larger than the tail it keeps', () => {
    const big = zip({ 'assets/big.bin': new Uint8Array(12 * 1024 * 1024).fill(1), 'AndroidManifest.xml': 'm' })
    const r = new PackageReader({ size: big.length })
    for (let i = 0; i < big.length; i += 1024 * 1024) r.push(big.subarray(i, i + 1024 * 1024))
    expect(r.finish()).toEqual({ ok: true })
  })
})
