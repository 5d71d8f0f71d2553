/*
 * What the driver captured before a submit, kept per driver, operation and
 * order until the operation succeeds; survives a failed submit, a refused
 * token, a relaunch and a killed app.
 *
 * Usage:
 *   const draft = openDraft<{ memo: string }>('customer-sign', tknums.join(','))
 *   const saved = await draft.load()          // null when there is none (or it was unusable)
 *   draft.save({ memo }, { sig: blob })        // fire and forget; newest wins
 *   await draft.remove()                       // the operation succeeded
 *   await removeAllDrafts()                    // log-out, unbinding, another driver
 *
 * Photos go through photosToDraft / photosFromDraft, which keep the files and
 * the upload marks (an uploaded photo keeps its stored name and is not sent again).
 */
import { platform } from '@/platform'
import type { DraftEntry, DraftsFacility } from '@/platform/facilities'
import { readRecord } from './stored'
import { t } from './i18n'
import type { PhotoItem } from './upload'
import type { PhotoStamp } from '@/platform/photo-stamp'
import { showToast } from './helper'

/** Raised when the stored shape changes; older records are dropped, not read. */
export const DRAFT_VERSION = 1
const PREFIX = 'draft'

export const DRAFT_NOT_KEPT_KEY = '草稿无法保存在手机上，提交前请勿关闭应用'

interface StoredDraft<T> {
  v: number
  driver: string
  operation: string
  order: string
  savedAt: string
  fields: T
}

export interface LoadedDraft<T> {
  fields: T
  files: Record<string, Blob>
  savedAt: string
}

export interface DraftHandle<T> {
  readonly key: string
  load(): Promise<LoadedDraft<T> | null>
  save(fields: T, files?: Record<string, Blob>): Promise<boolean>
  remove(): Promise<void>
}

function facility(): DraftsFacility | undefined {
  return (platform as { drafts?: DraftsFacility }).drafts
}

/** The logged-in driver: drafts of another driver are never looked up. */
export function currentDriver(): string {
  const u = readRecord<{ phone?: unknown; id?: unknown }>('userInfo')
  const phone = u?.phone
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
}

export function draftKey(driver: string, operation: string, order: string): string {
  return [PREFIX, DRAFT_VERSION, encodeURIComponent(driver), encodeURIComponent(operation), encodeURIComponent(order)].join('|')
}

// Newest capture per key for the life of the process: what the screen gets back
// when the storage could not take it (full) or has not finished writing.
const memory = new Map<string, { entry: DraftEntry; savedAt: string }>()
// One write at a time per key; a write that a newer capture (or a removal) has overtaken is skipped.
const chains = new Map<string, Promise<boolean>>()
const toldNotKept = new Set<string>()

function drop(key: string, why: string, detail?: unknown): void {
  platform.log.log({ draft: 'dropped', key, why, ...(detail === undefined ? {} : { detail: String(detail) }) })
  memory.delete(key)
  void facility()?.remove(key).catch(() => {})
}

function parse<T>(key: string, text: string, driver: string, operation: string, order: string): StoredDraft<T> | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch (e) {
    drop(key, 'damaged', e)
    return null
  }
  const d = v as Partial<StoredDraft<T>> | null
  if (!d || typeof d !== 'object' || Array.isArray(d)) {
    drop(key, 'damaged')
    return null
  }
  if (d.v !== DRAFT_VERSION) {
    drop(key, 'old version', d.v)
    return null
  }
  if (d.driver !== driver || d.operation !== operation || d.order !== order || !d.fields || typeof d.fields !== 'object') {
    drop(key, 'does not belong here')
    return null
  }
  return d as StoredDraft<T>
}

async function persist(key: string, entry: DraftEntry): Promise<boolean> {
  const f = facility()
  if (!f) return false
  try {
    await f.write(key, entry)
    return true
  } catch (e) {
    platform.log.log({ draft: 'not kept', key, detail: String((e as Error)?.name ?? e) })
    if (!toldNotKept.has(key)) {
      toldNotKept.add(key)
      showToast(t(DRAFT_NOT_KEPT_KEY))
    }
    return false
  }
}

function queueWrite(key: string, entry: DraftEntry): Promise<boolean> {
  const prev = chains.get(key) ?? Promise.resolve(true)
  const p = prev.then(() => (memory.get(key)?.entry === entry ? persist(key, entry) : true))
  chains.set(key, p)
  void p.finally(() => {
    if (chains.get(key) === p) chains.delete(key)
  })
  return p
}

/** A draft of one operation on one order (order: the order's, applications' or shipments' numbers). */
export function openDraft<T extends object>(operation: string, order: string, driver = currentDriver()): DraftHandle<T> {
  const key = draftKey(driver, operation, order)
  return {
    key,
    async load() {
      if (!driver) return null
      const mem = memory.get(key)
      let entry: DraftEntry | undefined = mem?.entry
      if (!entry) {
        try {
          entry = await facility()?.read(key)
        } catch (e) {
          drop(key, 'unreadable', e)
          return null
        }
      }
      if (!entry) return null
      if (typeof entry !== 'object' || typeof entry.text !== 'string') {
        drop(key, 'damaged')
        return null
      }
      const d = parse<T>(key, entry.text, driver, operation, order)
      if (!d) return null
      const files: Record<string, Blob> = {}
      for (const [name, blob] of Object.entries(entry.files ?? {})) if (blob instanceof Blob) files[name] = blob
      return { fields: d.fields, files, savedAt: d.savedAt }
    },
    save(fields, files = {}) {
      if (!driver) return Promise.resolve(false)
      const savedAt = new Date().toISOString()
      const record: StoredDraft<T> = { v: DRAFT_VERSION, driver, operation, order, savedAt, fields }
      const entry: DraftEntry = { text: JSON.stringify(record), files }
      memory.set(key, { entry, savedAt })
      return queueWrite(key, entry)
    },
    async remove() {
      memory.delete(key)
      await chains.get(key)?.catch(() => {})
      await facility()
        ?.remove(key)
        .catch((e) => platform.log.log({ draft: 'not removed', key, detail: String(e) }))
    },
  }
}

/** Log-out, unbinding, another driver's login: nothing captured stays behind. */
export async function removeAllDrafts(): Promise<void> {
  memory.clear()
  toldNotKept.clear()
  const f = facility()
  if (!f) return
  try {
    await Promise.all([...chains.values()].map((p) => p.catch(() => {})))
    const keys = await f.keys()
    await Promise.all(keys.filter((k) => k.startsWith(PREFIX + '|')).map((k) => f.remove(k)))
  } catch (e) {
    platform.log.log({ draft: 'not removed', detail: String(e) })
  }
}

/** Drops the drafts of every driver but this one (a different driver logged in). */
export async function removeDraftsNotOf(driver: string): Promise<void> {
  const mine = [PREFIX, DRAFT_VERSION, encodeURIComponent(driver)].join('|') + '|'
  for (const k of [...memory.keys()]) if (!k.startsWith(mine)) memory.delete(k)
  const f = facility()
  if (!f) return
  try {
    const keys = await f.keys()
    await Promise.all(keys.filter((k) => k.startsWith(PREFIX + '|') && !k.startsWith(mine)).map((k) => f.remove(k)))
  } catch (e) {
    platform.log.log({ draft: 'not removed', detail: String(e) })
  }
}

export interface DraftPhoto {
  file: string
  isUpload: boolean
  newName?: string
  stamp?: PhotoStamp
}

// A stamp read back from a draft: only one of the shape the viewer can show.
function stampOf(v: unknown): PhotoStamp | undefined {
  if (!v || typeof v !== 'object') return undefined
  const s = v as Record<string, unknown>
  return typeof s.takenAt === 'number' && typeof s.utcOffset === 'number' && typeof s.unknownPosition === 'string' ? (s as unknown as PhotoStamp) : undefined
}

/** Photos as draft fields plus their files; a photo whose file is gone is left out. */
export function photosToDraft(list: PhotoItem[], prefix = 'photo'): { photos: DraftPhoto[]; files: Record<string, Blob> } {
  const photos: DraftPhoto[] = []
  const files: Record<string, Blob> = {}
  list.forEach((p, i) => {
    const blob = platform.files.get(p.path)
    if (!blob) return
    const file = `${prefix}${i}`
    files[file] = blob
    photos.push({ file, isUpload: !!p.isUpload, ...(p.newName !== undefined ? { newName: p.newName } : {}), ...(p.stamp ? { stamp: p.stamp } : {}) })
  })
  return { photos, files }
}

/** Photos back from a draft, as new temporary files with their upload marks. */
export function photosFromDraft(photos: unknown, files: Record<string, Blob>): PhotoItem[] {
  if (!Array.isArray(photos)) return []
  const out: PhotoItem[] = []
  for (const p of photos.slice(0, 8)) {
    if (!p || typeof p !== 'object') continue
    const { file, isUpload, newName } = p as Partial<DraftPhoto>
    const blob = typeof file === 'string' ? files[file] : undefined
    if (!blob) continue
    const stamp = stampOf((p as { stamp?: unknown }).stamp)
    out.push({
      path: platform.files.put(blob, blob.type === 'image/png' ? 'png' : 'jpg'),
      isUpload: isUpload === true,
      ...(typeof newName === 'string' ? { newName } : {}),
      ...(stamp ? { stamp } : {}),
    })
  }
  return out
}
