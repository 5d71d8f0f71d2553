import { platform } from '@/platform'

type Photo = { path?: unknown }

/**
 * Lets go of the temporary files of photos that a new list no longer holds (removed,
 * uploaded and cleared, or left behind with their screen), so their blobs and object
 * addresses do not stay for the life of the process.
 */
export function releaseDropped(before: readonly Photo[], after: readonly Photo[]): void {
  if (!before.length) return
  const kept = new Set<unknown>()
  for (const p of after) kept.add(p.path)
  for (const p of before) if (typeof p.path === 'string' && p.path && !kept.has(p.path)) platform.files.remove(p.path)
}

/**
 * Lets go of every photo's file: their screen is gone. A draft holds its own reference to
 * each file it keeps and makes new temporary files of them when the screen opens again.
 */
export function releasePhotos(list: readonly Photo[]): void {
  for (const p of list) if (typeof p.path === 'string' && p.path) platform.files.remove(p.path)
}

/**
 * While it is on, the photos of `list()` are let go of when the page itself goes away (a
 * reload, the app closed) rather than kept by a page that stays in the browser's cache.
 * Gives the function that turns it off.
 */
export function releaseOnPageExit(list: () => readonly Photo[]): () => void {
  if (typeof window === 'undefined') return () => undefined
  const onHide = (e: PageTransitionEvent) => {
    if (!e.persisted) releasePhotos(list())
  }
  window.addEventListener('pagehide', onHide)
  return () => window.removeEventListener('pagehide', onHide)
}
