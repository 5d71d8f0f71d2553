// Facilities added beside those of types.ts: the network state and drafts that survive a restart.

export interface NetworkFacility {
  /** The state as last reported by the platform. */
  online(): boolean
  /** Called on every change; returns the unsubscribe. */
  onChange(fn: (online: boolean) => void): () => void
}

/** One stored draft: a JSON text and the files (photos, signature) it refers to by name. */
export interface DraftEntry {
  text: string
  files: Record<string, Blob>
}

/**
 * Persistent drafts, keyed by text: IndexedDB in browsers, the app's data
 * folder on phones. write() rejects when the storage cannot take it (full).
 */
export interface DraftsFacility {
  read(key: string): Promise<DraftEntry | undefined>
  write(key: string, entry: DraftEntry): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
}
