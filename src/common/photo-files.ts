import { platform } from '@/platform'

/**
 * Lets go of the temporary files of photos that a new list no longer holds (removed,
 * uploaded and cleared, or left behind with their screen), so their blobs and object
 * addresses do not stay for the life of the process.
 */
export function releaseDropped(before: readonly { path?: unknown }[], after: readonly { path?: unknown }[]): void {
  if (!before.length) return
  const kept = new Set<unknown>()
  for (const p of after) kept.add(p.path)
  for (const p of before) if (typeof p.path === 'string' && p.path && !kept.has(p.path)) platform.files.remove(p.path)
}
