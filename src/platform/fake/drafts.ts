import type { DraftEntry, DraftsFacility } from '../facilities'

export interface FakeDrafts extends DraftsFacility {
  entries: Map<string, DraftEntry>
  /** While true every write rejects, as a full storage does. */
  full: boolean
  writes: number
}

/** Drafts in memory; a fresh instance per test plays a fresh phone, the same one a restart. */
export function createFakeDrafts(): FakeDrafts {
  const entries = new Map<string, DraftEntry>()
  const fake: FakeDrafts = {
    entries,
    full: false,
    writes: 0,
    async read(key) {
      const e = entries.get(key)
      return e ? { text: e.text, files: { ...e.files } } : undefined
    },
    async write(key, entry) {
      if (fake.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      fake.writes++
      entries.set(key, { text: entry.text, files: { ...entry.files } })
    },
    async remove(key) {
      entries.delete(key)
    },
    async keys() {
      return [...entries.keys()]
    },
  }
  return fake
}
