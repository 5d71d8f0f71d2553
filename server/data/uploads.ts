/**
 * Files uploaded to a shipper's service (signatures, photos), kept on disk under the
 * service's data folder; their records are an area of the state, kept with it.
 * `saveUpload` stores one and gives its record; `findUpload(t, name)` finds it again
 * (e.g. to check that a "SignFileName" was really uploaded); `readUpload` gives its bytes.
 * Each driver and each shipper keep a bounded number and size of files: beyond a driver's
 * bound his own oldest unused files go, beyond the shipper's those of the driver who holds the
 * most; a file a record points to (`markUsed`) is never removed, and when nothing can go the
 * upload is refused (`UploadFull`).
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { areaData, onStateReset, type Tenant } from '../db'
import { dataDir, stateInMemory, uploadBounds, uploadDriverBounds } from '../settings'

export interface StoredUpload {
  name: string
  endpoint: string
  driverPhone: string
  mime: string
  size: number
  query: Record<string, string>
  at: number
  /** The file on disk. */
  path: string
  /** A record points to it (a signature, a photo of a signed delivery): it is never evicted. */
  used?: boolean
}

interface UploadStore {
  dir: string
  files: StoredUpload[]
  bytes: number
}

/**
 * A kept state's files are in DATA_DIR/uploads/<shipper>; a throwaway state's in a folder of
 * this process's own, removed at close: several such services (tests, parallel runs) may
 * share one data folder.
 */
const instance = `p${process.pid}-${randomBytes(4).toString('hex')}`
const root = () => join(dataDir(), 'uploads')
const ownRoot = () => (stateInMemory() ? join(root(), instance) : root())

/** Folders left by services that are no longer running. */
function removeStaleFolders(): void {
  let names: string[]
  try {
    names = readdirSync(root())
  } catch {
    return
  }
  for (const n of names) {
    const pid = Number(/^p(\d+)-/.exec(n)?.[1])
    if (!pid || pid === process.pid) continue
    try {
      process.kill(pid, 0)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') rmSync(join(root(), n), { recursive: true, force: true })
    }
  }
}
removeStaleFolders()

// A reset forgets the records: their files go with them (not the folders of throwaway services).
onStateReset(() => {
  let names: string[]
  try {
    names = readdirSync(root())
  } catch {
    return
  }
  for (const n of names) if (!/^p\d+-/.test(n)) rmSync(join(root(), n), { recursive: true, force: true })
})

const folderOf = (t: Tenant) => join(ownRoot(), t.seed.companyId.replace(/[^0-9A-Za-z_-]/g, '_'))

// Records are kept without their paths: the folder is found again where DATA_DIR is now.
const codec = {
  save: (s: UploadStore) => ({ files: s.files.map(({ path: _path, ...rest }) => rest), bytes: s.bytes }),
  load: (saved: unknown, t: Tenant): UploadStore => {
    const dir = folderOf(t)
    const s = saved as { files: Omit<StoredUpload, 'path'>[]; bytes: number }
    return { dir, files: s.files.map((f) => ({ ...f, path: join(dir, f.name) })), bytes: s.bytes }
  },
}

function store(t: Tenant): UploadStore {
  return areaData(
    t,
    'uploads',
    () => {
      // A fresh store (first use, or after a reset of the demo) starts with an empty folder.
      const dir = folderOf(t)
      rmSync(dir, { recursive: true, force: true })
      mkdirSync(dir, { recursive: true })
      return { dir, files: [], bytes: 0 }
    },
    codec,
  )
}

/** The upload would pass a bound that no unused file can make room for. */
export class UploadFull extends Error {}

/** The files that go to make room for `incoming` bytes of `phone`, or null when not enough can go. */
function evictions(s: UploadStore, phone: string, incoming: number): StoredUpload[] | null {
  const own = uploadDriverBounds()
  const all = uploadBounds()
  const gone = new Set<StoredUpload>()
  const left = (list: StoredUpload[]) => list.filter((u) => !gone.has(u))
  const mine = s.files.filter((u) => u.driverPhone === phone)
  const sum = (list: StoredUpload[]) => list.reduce((n, u) => n + u.size, 0)
  // His own bound: his oldest unused files first.
  while (left(mine).length + 1 > own.files || sum(left(mine)) + incoming > own.bytes) {
    const next = left(mine).find((u) => !u.used)
    if (!next) return null
    gone.add(next)
  }
  // The shipper's bound: the oldest unused file of whoever holds the most.
  while (left(s.files).length + 1 > all.files || sum(left(s.files)) + incoming > all.bytes) {
    const count = new Map<string, number>()
    for (const u of left(s.files)) if (!u.used) count.set(u.driverPhone, (count.get(u.driverPhone) ?? 0) + 1)
    const top = [...count].sort((a, b) => b[1] - a[1])[0]?.[0]
    const next = top === undefined ? undefined : left(s.files).find((u) => !u.used && u.driverPhone === top)
    if (!next) return null
    gone.add(next)
  }
  return [...gone]
}

export function saveUpload(
  t: Tenant,
  u: Omit<StoredUpload, 'name' | 'at' | 'size' | 'path'> & { bytes: Buffer },
  prefix: string,
  ext: string,
): StoredUpload {
  const s = store(t)
  const out = evictions(s, u.driverPhone, u.bytes.length)
  if (!out) throw new UploadFull('upload bounds reached')
  for (const old of out) {
    s.files.splice(s.files.indexOf(old), 1)
    s.bytes -= old.size
    try {
      unlinkSync(old.path)
    } catch {
      // already gone
    }
  }
  const safe = prefix.replace(/[^0-9A-Za-z_-]/g, '').slice(0, 40) || 'file'
  const safeExt = ext.replace(/[^0-9a-z]/g, '').slice(0, 8) || 'bin'
  const d = new Date()
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const name = `${safe}_${day}_${randomBytes(6).toString('hex')}.${safeExt}`
  const path = join(s.dir, name)
  mkdirSync(s.dir, { recursive: true })
  writeFileSync(path, u.bytes, { flag: 'wx' })
  const { bytes, ...meta } = u
  const rec: StoredUpload = { ...meta, name, size: bytes.length, at: Date.now(), path }
  s.files.push(rec)
  s.bytes += rec.size
  return rec
}

/** The upload of that name when this driver uploaded it; another driver's file is none of his. */
export function ownUpload(t: Tenant, name: unknown, phone: string): StoredUpload | undefined {
  const u = findUpload(t, name)
  return u && u.driverPhone === phone ? u : undefined
}

/** Records now point to these files: they are kept. */
export function markUsed(t: Tenant, names: string[]): void {
  for (const n of names) {
    const u = findUpload(t, n)
    if (u) u.used = true
  }
}

export function findUpload(t: Tenant, name: unknown): StoredUpload | undefined {
  return typeof name === 'string' && name ? store(t).files.find((u) => u.name === name) : undefined
}

export function listUploads(t: Tenant): StoredUpload[] {
  return store(t).files
}

/** The stored bytes of an upload; null when the file has gone. */
export function readUpload(u: StoredUpload): Buffer | null {
  try {
    return readFileSync(u.path)
  } catch {
    return null
  }
}

/** Removes this process's files of a throwaway state (the service is closing); a kept state keeps them. */
export function removeUploadFiles(): void {
  if (stateInMemory()) rmSync(join(root(), instance), { recursive: true, force: true })
}
