import { Capacitor } from '@capacitor/core'
import type { DraftEntry, DraftsFacility } from '../facilities'

// Browsers: IndexedDB, which keeps blobs as they are.
async function browserDrafts(): Promise<DraftsFacility> {
  const { createStore, get, set, del, keys } = await import('idb-keyval')
  const store = createStore('driver-drafts', 'drafts')
  return {
    read: (key) => get<DraftEntry>(key, store),
    write: (key, entry) => set(key, entry, store),
    remove: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

// Phones: one JSON file per draft in the app's own folder; files go in as data URLs. On iOS that
// is Library/NoCloud, which no iCloud or computer backup takes (Android's app files are kept out
// of backups by the manifest); on Android LibraryNoCloud is the app files folder, as Data is.
async function phoneDrafts(): Promise<DraftsFacility> {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem')
  const dir = 'drafts'
  const directory = Directory.LibraryNoCloud
  const fileOf = (key: string) => `${dir}/${encodeURIComponent(key)}.json`
  if (Capacitor.getPlatform() === 'ios') await moveOldDrafts(Filesystem, Directory.Data, directory, dir)
  return {
    async read(key) {
      let text: string
      try {
        const r = await Filesystem.readFile({ path: fileOf(key), directory, encoding: Encoding.UTF8 })
        text = typeof r.data === 'string' ? r.data : await r.data.text()
      } catch {
        return undefined
      }
      const stored = JSON.parse(text) as { text: string; files: Record<string, string> }
      const files: Record<string, Blob> = {}
      for (const [name, url] of Object.entries(stored.files ?? {})) files[name] = await (await fetch(url)).blob()
      return { text: stored.text, files }
    },
    async write(key, entry) {
      const files: Record<string, string> = {}
      for (const [name, blob] of Object.entries(entry.files)) files[name] = await blobToDataUrl(blob)
      await Filesystem.writeFile({
        path: fileOf(key),
        directory,
        encoding: Encoding.UTF8,
        recursive: true,
        data: JSON.stringify({ text: entry.text, files }),
      })
    },
    async remove(key) {
      await Filesystem.deleteFile({ path: fileOf(key), directory }).catch(() => {})
    },
    async keys() {
      try {
        const r = await Filesystem.readdir({ path: dir, directory })
        return r.files
          .map((f) => f.name)
          .filter((n) => n.endsWith('.json'))
          .map((n) => decodeURIComponent(n.slice(0, -5)))
      } catch {
        return []
      }
    },
  }
}

type FilesystemApi = typeof import('@capacitor/filesystem').Filesystem
type DirectoryName = (typeof import('@capacitor/filesystem').Directory)[keyof typeof import('@capacitor/filesystem').Directory]

/** iOS kept drafts in Documents (backed up) before: they move once, each file on its own. */
async function moveOldDrafts(fs: FilesystemApi, from: DirectoryName, to: DirectoryName, dir: string): Promise<void> {
  let names: string[]
  try {
    names = (await fs.readdir({ path: dir, directory: from })).files.map((f) => f.name)
  } catch {
    return
  }
  await fs.mkdir({ path: dir, directory: to, recursive: true }).catch(() => {})
  for (const name of names) {
    // A file that will not move stays where it is and is tried again at the next start.
    await fs.rename({ from: `${dir}/${name}`, directory: from, to: `${dir}/${name}`, toDirectory: to }).catch(() => {})
  }
  await fs.rmdir({ path: dir, directory: from }).catch(() => {})
}

/** Loaded on first use: no screen's first paint waits for it. */
export function createDrafts(): DraftsFacility {
  let impl: Promise<DraftsFacility> | null = null
  const get = () => (impl ??= Capacitor.isNativePlatform() ? phoneDrafts() : browserDrafts())
  return {
    read: async (key) => (await get()).read(key),
    write: async (key, entry) => (await get()).write(key, entry),
    remove: async (key) => (await get()).remove(key),
    keys: async () => (await get()).keys(),
  }
}
