/**
 * Files uploaded to a shipper's service (signatures, photos), kept on disk under the
 * service's data folder; their records are an area of the state, kept with it.
 * `saveUpload` stores one and gives its record; `findUpload(t, name)` finds it again
 * (e.g. to check that a "SignFileName" was really uploaded); `readUpload` gives its bytes.
 * Each shipper keeps a bounded number and size of files: the oldest go first.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { areaData, onStateReset, type Tenant } from '../db'
import { dataDir, stateInMemory, uploadBounds } from '../settings'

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

export function saveUpload(t: Tenant, u: Omit<StoredUpload, 'name' | 'at' | 'size' | 'path'> & { bytes: Buffer }, prefix: string, ext: string): StoredUpload {
  const s = store(t)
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
  const bound = uploadBounds()
  while (s.files.length > 1 && (s.files.length > bound.files || s.bytes > bound.bytes)) {
    const old = s.files.shift()!
    s.bytes -= old.size
    try {
      unlinkSync(old.path)
    } catch {
      // already gone
    }
  }
  return rec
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
