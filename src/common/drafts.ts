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
 *   await pruneDrafts('delivery', (order) => stillQueued(order))   // a whole queue arrived
 *
 * A draft older than DRAFT_MAX_AGE_MS is dropped when it is read, and once per
 * process every stored draft of this driver is looked through for old and unusable ones.
 *
 * Photos go through photosToDraft / photosFromDraft, which keep the files and
 * the upload marks (an uploaded photo keeps its stored name and is not sent again).
 */
import { platform } from '@/platform'
import type { DraftEntry, DraftsFacility } from '@/platform/facilities'
import { draftOwner, driverPhone, keptSessions } from './session'
import { t } from './i18n'
import type { PhotoItem } from './upload'
import type { PhotoStamp } from '@/platform/photo-stamp'
import { showToast } from './helper'
import { DRAFT_PREFIX as PREFIX, DRAFT_VERSION, holdDrafts, ownerPrefix } from './drafts-gone'

export { DRAFT_VERSION, removeAllDrafts, removeDraftsNotOf, removeDraftsOf } from './drafts-gone'
/** A capture left this long belongs to work that was done some other way, or not at all. */
export const DRAFT_MAX_AGE_MS = 14 * 24 * 3600 * 1000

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

/** The logged-in driver at the active shipper: drafts of another driver or shipper are never looked up. */
export function currentDriver(): string {
  return draftOwner()
}

/**
 * Drafts kept before a driver held several shippers carry his phone alone. While he holds one
 * shipper they are that shipper's, and are taken over under the owner of today.
 */
function legacyOwnerFor(driver: string): string {
  const phone = driverPhone()
  return phone && driver !== phone && driver === currentDriver() && keptSessions().length === 0 ? phone : ''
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
  void facility()
    ?.remove(key)
    .catch(() => {})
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
  if (tooOld(d.savedAt)) {
    drop(key, 'too old', d.savedAt)
    return null
  }
  return d as StoredDraft<T>
}

function tooOld(savedAt: unknown): boolean {
  const at = typeof savedAt === 'string' ? Date.parse(savedAt) : NaN
  // No readable time is as good as a very old one.
  return !(at > Date.now() - DRAFT_MAX_AGE_MS)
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
  // Once stored, the stored copy is the one: its photos' blobs need not stay in memory as well.
  void p.then((kept) => {
    if (kept && memory.get(key)?.entry === entry) memory.delete(key)
  })
  void p.finally(() => {
    if (chains.get(key) === p) chains.delete(key)
  })
  return p
}

/** A draft of one operation on one order (order: the order's, applications' or shipments' numbers). */
export function openDraft<T extends object>(operation: string, order: string, driver = currentDriver()): DraftHandle<T> {
  const key = draftKey(driver, operation, order)
  const handle: DraftHandle<T> = {
    key,
    async load() {
      if (!driver) return null
      sweepOnce(driver)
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
      if (!entry) return takeOverLegacy()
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
      const legacy = legacyOwnerFor(driver)
      if (legacy) await openDraft(operation, order, legacy).remove()
    },
  }

  async function takeOverLegacy(): Promise<LoadedDraft<T> | null> {
    const legacy = legacyOwnerFor(driver)
    if (!legacy) return null
    const old = openDraft<T>(operation, order, legacy)
    const found = await old.load()
    if (!found) return null
    await handle.save(found.fields, found.files)
    await old.remove()
    return found
  }
  return handle
}

// Log-out, unbinding, another driver's login: the captures held here go with the stored ones, at once.
holdDrafts({
  forgetAll() {
    memory.clear()
    toldNotKept.clear()
    swept = null
    return Promise.all([...chains.values()].map((p) => p.catch(() => {})))
  },
  forget(gone) {
    for (const k of [...memory.keys()]) if (gone(k)) memory.delete(k)
  },
})

/**
 * Whether an operation of this owner went out and its answer never came (its draft holds the
 * "sent" mark until the service has been asked): that work belongs to this shipper's service.
 */
export async function draftsAwaitingAnswer(driver = currentDriver()): Promise<boolean> {
  if (!driver) return false
  const mine = [ownerPrefix(driver), ...[legacyOwnerFor(driver)].filter(Boolean).map(ownerPrefix)]
  let keys: string[]
  try {
    keys = await allKeys()
  } catch {
    return false
  }
  for (const k of keys) {
    if (!mine.some((m) => k.startsWith(m))) continue
    let entry: DraftEntry | undefined = memory.get(k)?.entry
    try {
      entry ??= await facility()?.read(k)
    } catch {
      continue
    }
    if (entry && typeof entry.text === 'string' && holdsSentMark(entry.text)) return true
  }
  return false
}

function holdsSentMark(text: string): boolean {
  try {
    const fields = (JSON.parse(text) as { fields?: Record<string, unknown> } | null)?.fields
    if (!fields || typeof fields !== 'object') return false
    const sent = fields.sent ?? fields.unsettled
    return sent === true || (Array.isArray(sent) && sent.length > 0)
  } catch {
    return false
  }
}

interface KeyParts {
  version: string
  driver: string
  operation: string
  order: string
}

function keyParts(key: string): KeyParts | null {
  const p = key.split('|')
  if (p.length !== 5 || p[0] !== PREFIX) return null
  try {
    return { version: p[1], driver: decodeURIComponent(p[2]), operation: decodeURIComponent(p[3]), order: decodeURIComponent(p[4]) }
  } catch {
    return null
  }
}

/** Every draft key held, stored or only in memory. */
async function allKeys(): Promise<string[]> {
  const stored = (await facility()?.keys()) ?? []
  return [...new Set([...stored, ...memory.keys()])].filter((k) => k.startsWith(PREFIX + '|'))
}

/**
 * A whole queue of this operation arrived: the drafts of orders it no longer holds can never
 * be opened again and go, each with a debug-log line. Other operations' drafts are not touched.
 * Gives the number removed.
 */
export async function pruneDrafts(operation: string, keep: (order: string) => boolean, driver = currentDriver()): Promise<number> {
  if (!driver) return 0
  let keys: string[]
  try {
    keys = await allKeys()
  } catch (e) {
    platform.log.log({ draft: 'not pruned', operation, detail: String(e) })
    return 0
  }
  let n = 0
  for (const k of keys) {
    const p = keyParts(k)
    if (!p || p.version !== String(DRAFT_VERSION) || p.driver !== driver || p.operation !== operation || keep(p.order)) continue
    platform.log.log({ draft: 'pruned', key: k, why: 'not in the queue' })
    await openDraft(operation, p.order, driver).remove()
    n++
  }
  return n
}

/** Whether every number of a draft's order (numbers joined by ",") is among those a queue holds. */
export function orderHeld(order: string, held: Set<string>): boolean {
  const ids = order.split(',').filter(Boolean)
  return ids.length > 0 && ids.every((id) => held.has(id))
}

let swept: Promise<void> | null = null

function sweepOnce(driver: string): void {
  swept ??= sweep(driver).catch((e) => platform.log.log({ draft: 'not swept', detail: String(e) }))
}

/** Drops this driver's stored drafts that are too old, unusable or of an older build. */
async function sweep(driver: string): Promise<void> {
  const f = facility()
  if (!f) return
  for (const k of await f.keys()) {
    const p = keyParts(k)
    if (!k.startsWith(PREFIX + '|')) continue
    // A capture of this process is newer than anything stored under its key.
    if (memory.has(k) || chains.has(k)) continue
    if (!p) {
      drop(k, 'damaged')
      continue
    }
    if (p.driver !== driver) continue
    if (p.version !== String(DRAFT_VERSION)) {
      drop(k, 'old version', p.version)
      continue
    }
    let entry: DraftEntry | undefined
    try {
      entry = await f.read(k)
    } catch (e) {
      drop(k, 'unreadable', e)
      continue
    }
    if (!entry || memory.has(k) || chains.has(k)) continue
    let savedAt: unknown
    try {
      savedAt = (JSON.parse(entry.text) as { savedAt?: unknown } | null)?.savedAt
    } catch (e) {
      drop(k, 'damaged', e)
      continue
    }
    if (tooOld(savedAt)) drop(k, 'too old', savedAt)
  }
}

/** Resolves once the sweep of this process (if one started) has ended. */
export function draftsSwept(): Promise<void> {
  return swept ?? Promise.resolve()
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
  return typeof s.takenAt === 'number' && typeof s.utcOffset === 'number' && typeof s.unknownPosition === 'string'
    ? (s as unknown as PhotoStamp)
    : undefined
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
    photos.push({
      file,
      isUpload: !!p.isUpload,
      ...(p.newName !== undefined ? { newName: p.newName } : {}),
      ...(p.stamp ? { stamp: p.stamp } : {}),
    })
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
