/*
 * The phone's own record of what happened to an application, kept when an operation succeeds:
 * when, where (GCJ-02 and address), the numbers sent, the photos as uploaded and the customer's
 * signature. It is what a proof pack is made of, beside the service's track.
 *
 *   noteStep({ kind: '送达', grpnos, tknums, photos: store.imgList, placed })   // after a success
 *   const steps = await stepsOf({ grpnos: ['G1'], tknums: ['T1'] })          // for a pack
 *
 * Kept like a draft (per driver, gone at log-out), one record per application ("g:" GRPNO) and
 * one per signed shipment ("t:" TKNUM); "x:" TKNUM names the application of a shipment.
 */
import { platform } from '@/platform'
import type { PhotoStamp } from '@/platform/photo-stamp'
import { openDraft } from '@/common/drafts'
import type { PhotoItem } from '@/common/upload'
import type { Place } from '@/features/position/position-record'

export type StepKind = '转出' | '转入' | '送达' | '客户签收'

export interface RecordedStep {
  kind: StepKind
  /** ms since the epoch, and the phone's minutes east of UTC then. */
  at: number
  utcOffset: number
  position: { longitude: number; latitude: number } | null
  /** The service's "^" form of the address; '' when none is known. */
  address: string
  grpnos: string[]
  tknums: string[]
  vbelns: string[]
  /** File names in the record's files, with the photo's stamp. */
  photos: { file: string; stamp?: PhotoStamp }[]
  signature?: string
}

interface StoredRecord {
  steps: RecordedStep[]
  /** "x:" records: the application of a shipment. */
  grpno?: string
}

export interface LoadedStep extends RecordedStep {
  files: Record<string, Blob>
}

const OPERATION = 'proof'
/** Steps kept per record: an application goes through a few operations, never dozens. */
const MAX_STEPS = 12
/** Records kept with their photos, newest written first: the phone is no archive, and every start reads its drafts through. */
export const MAX_RECORDS = 20
const INDEX = 'index'

const keyOf = (kind: 'g' | 't' | 'x', id: string) => `${kind}:${id}`

// One write at a time per record: two operations may end close together.
const writing = new Map<string, Promise<unknown>>()
// Steps still waiting for their position: a pack made meanwhile waits for them.
const noting = new Set<Promise<void>>()

/** Resolves once every step noted so far is kept. */
export async function stepsKept(): Promise<void> {
  while (noting.size) await Promise.all([...noting])
}

function serial<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const p = (writing.get(key) ?? Promise.resolve()).then(fn, fn)
  writing.set(
    key,
    p.catch(() => undefined),
  )
  return p
}

async function append(key: string, step: RecordedStep, files: Record<string, Blob>): Promise<void> {
  await serial(key, async () => {
    const draft = openDraft<StoredRecord>(OPERATION, key)
    const old = await draft.load()
    const steps = Array.isArray(old?.fields.steps) ? old.fields.steps : []
    const n = steps.length
    // Files are named by the step, so those of earlier steps keep their names.
    const renamed: Record<string, Blob> = {}
    const rename = (f: string) => `s${n}-${f}`
    for (const [f, b] of Object.entries(files)) renamed[rename(f)] = b
    const own = {
      ...step,
      photos: step.photos.map((p) => ({ ...p, file: rename(p.file) })),
      ...(step.signature ? { signature: rename(step.signature) } : {}),
    }
    let kept = [...steps, own]
    let keptFiles = { ...(old?.files ?? {}), ...renamed }
    if (kept.length > MAX_STEPS) {
      kept = kept.slice(-MAX_STEPS)
      const names = new Set(kept.flatMap((s) => [...s.photos.map((p) => p.file), ...(s.signature ? [s.signature] : [])]))
      keptFiles = Object.fromEntries(Object.entries(keptFiles).filter(([f]) => names.has(f)))
    }
    await draft.save({ ...(old?.fields ?? {}), steps: kept }, keptFiles)
  })
  await remember(key)
}

/** The record was written: it goes to the front of the kept ones, and the oldest beyond the bound go. */
async function remember(key: string): Promise<void> {
  await serial(INDEX, async () => {
    const index = openDraft<{ keys: string[] }>(OPERATION, INDEX)
    const held = (await index.load())?.fields.keys
    const keys = [key, ...(Array.isArray(held) ? held.filter((k) => typeof k === 'string' && k !== key) : [])]
    for (const old of keys.slice(MAX_RECORDS)) await serial(old, () => openDraft(OPERATION, old).remove())
    await index.save({ keys: keys.slice(0, MAX_RECORDS) })
  })
}

async function link(tknum: string, grpno: string): Promise<void> {
  const key = keyOf('x', tknum)
  await serial(key, () => openDraft<StoredRecord>(OPERATION, key).save({ steps: [], grpno }))
}

export interface NoteOptions {
  kind: StepKind
  grpnos?: string[]
  /** Shipment numbers, by position of the application where both are known. */
  tknums?: string[]
  vbelns?: string[]
  /** The photos uploaded with the operation (their files as they went up). */
  photos?: PhotoItem[]
  /** The customer's signature picture as it went up. */
  signature?: Blob | null
  /** Where the operation was recorded; the position sent with the operation where it had one. */
  placed: Promise<Place | null>
  fallback?: Place | null
  /** Now, by default. */
  at?: number
}

/**
 * Keeps the step for each of its applications (or shipments, for a sign-off). Never fails and
 * never holds the operation up: callers do not wait for it, but tests and packs may.
 */
export function noteStep(o: NoteOptions): Promise<void> {
  const p = keep(o).finally(() => noting.delete(p))
  noting.add(p)
  return p
}

async function keep(o: NoteOptions): Promise<void> {
  try {
    const at = o.at ?? Date.now()
    const utcOffset = -new Date(at).getTimezoneOffset()
    // The files are taken now: the screen lets go of its photos as it moves on.
    const files: Record<string, Blob> = {}
    const photos: RecordedStep['photos'] = []
    ;(o.photos ?? []).forEach((p, i) => {
      const blob = platform.files.get(p.path)
      if (!blob) return
      files[`p${i}`] = blob
      photos.push({ file: `p${i}`, ...(p.stamp ? { stamp: p.stamp } : {}) })
    })
    if (o.signature) files.sig = o.signature
    const place = (await o.placed.catch(() => null)) ?? o.fallback ?? null
    const step: RecordedStep = {
      kind: o.kind,
      at,
      utcOffset,
      position: place ? { longitude: place.longitude, latitude: place.latitude } : null,
      address: place?.address ?? '',
      grpnos: o.grpnos ?? [],
      tknums: o.tknums ?? [],
      vbelns: o.vbelns ?? [],
      photos,
      ...(o.signature ? { signature: 'sig' } : {}),
    }
    const grpnos = step.grpnos.filter(Boolean)
    const writes: Promise<void>[] = []
    if (grpnos.length) {
      for (const g of grpnos) writes.push(append(keyOf('g', g), step, files))
      grpnos.forEach((g, i) => {
        const tk = step.tknums[i]
        if (tk && grpnos.length === step.tknums.length) writes.push(link(tk, g))
      })
    } else for (const tk of new Set(step.tknums.filter(Boolean))) writes.push(append(keyOf('t', tk), step, files))
    await Promise.all(writes)
  } catch (e) {
    platform.log.log({ proof: 'not kept', detail: String(e) })
  }
}

async function read(key: string): Promise<LoadedStep[]> {
  await stepsKept()
  await writing.get(key)
  const d = await openDraft<StoredRecord>(OPERATION, key).load()
  const steps = Array.isArray(d?.fields.steps) ? d.fields.steps : []
  return steps.filter((s) => s && typeof s.at === 'number').map((s) => ({ ...s, files: d?.files ?? {} }))
}

/** The application of a shipment, where this phone delivered or transferred it. */
export async function applicationOf(tknum: string): Promise<string> {
  const key = keyOf('x', tknum)
  await stepsKept()
  await writing.get(key)
  const d = await openDraft<StoredRecord>(OPERATION, key).load()
  return typeof d?.fields.grpno === 'string' ? d.fields.grpno : ''
}

/** Every step this phone recorded for the applications and shipments, oldest first. */
export async function stepsOf(subject: { grpnos?: string[]; tknums?: string[] }): Promise<LoadedStep[]> {
  const keys = new Set<string>()
  for (const g of subject.grpnos ?? []) if (g) keys.add(keyOf('g', g))
  for (const tk of subject.tknums ?? []) if (tk) keys.add(keyOf('t', tk))
  const all = (await Promise.all([...keys].map(read))).flat()
  // One operation on two applications (or a sign-off of two shipments) is one step.
  const seen = new Set<string>()
  return all
    .filter((s) => {
      const id = `${s.kind}|${s.at}`
      if (seen.has(id)) return false
      seen.add(id)
      return true
    })
    .sort((a, b) => a.at - b.at)
}

/** Whether this phone recorded a delivery or a sign-off of the application. */
export async function deliveredHere(grpno: string, tknum?: string): Promise<boolean> {
  const steps = await stepsOf({ grpnos: [grpno], tknums: tknum ? [tknum] : [] })
  return steps.some((s) => s.kind === '送达' || s.kind === '客户签收')
}
