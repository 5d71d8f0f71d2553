import type { FilesFacility } from '../types'

/** Temporary files as object URLs: the path doubles as a preview address. */
export function createFiles(): FilesFacility {
  const blobs = new Map<string, Blob>()
  return {
    put(blob) {
      const path = URL.createObjectURL(blob)
      blobs.set(path, blob)
      return path
    },
    get: (path) => blobs.get(path),
    remove(path) {
      if (blobs.delete(path)) URL.revokeObjectURL(path)
    },
    toCache: async (name, blob) => (await import('./files-out')).toCache(name, blob),
    download: async (name, blob) => (await import('./files-out')).download(name, blob),
  }
}
