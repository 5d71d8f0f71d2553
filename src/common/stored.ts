// Records the client keeps in platform storage as JSON texts.
import { platform } from '@/platform'

/** Parses a stored JSON record; anything else counts as absent. */
export function readRecord<T = Record<string, unknown>>(key: string): T | null {
  const text = platform.storage.get(key)
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
  } catch {
    return null
  }
}
