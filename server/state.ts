// The demo service's state file: every shipper's data as JSON rows of one SQLite table
// (tenant, area, key), written behind the changes within FLUSH_MS and at close, read back
// at start. Rows of one area keep the order in which they were first written.
import { DatabaseSync, type StatementSync } from 'node:sqlite'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The longest a change waits before it is on disk. */
export const FLUSH_MS = 200
/** The rows' form; a file of another form is started afresh. Raise it when an area's data changes shape. */
const FORM = 1

export interface StoredRow {
  tenant: string
  area: string
  key: string
  value: unknown
}

interface Pending {
  tenant: string
  area: string
  key: string
  /** The row's value, read when written (so later changes of the same object go too); null removes the row. */
  get: (() => unknown) | null
  /** Skip the write when the text is the one last written (small rows touched on every use). */
  compare: boolean
}

// Maps and Sets as tagged objects: the areas keep their data in them.
const replacer = (_k: string, v: unknown) => (v instanceof Map ? { $map: [...v] } : v instanceof Set ? { $set: [...v] } : v)
const reviver = (_k: string, v: unknown) => {
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    if ('$map' in v) return new Map((v as { $map: [unknown, unknown][] }).$map)
    if ('$set' in v) return new Set((v as { $set: unknown[] }).$set)
  }
  return v
}
export const toJson = (v: unknown) => JSON.stringify(v, replacer) ?? 'null'
export const fromJson = (s: string): unknown => JSON.parse(s, reviver)

let db: DatabaseSync | null = null
let put: StatementSync
let drop: StatementSync
let lockPath = ''
let timer: ReturnType<typeof setTimeout> | null = null
const pending = new Map<string, Pending>()
const lastText = new Map<string, string>()

const idOf = (tenant: string, area: string, key: string) => `${tenant}\u0000${area}\u0000${key}`

/** Whether a state file is open (else the state lives in memory only). */
export const stateOpen = () => db !== null

/** One service per folder: a second one would overwrite the first one's state. */
function takeLock(dir: string): void {
  lockPath = join(dir, 'state.lock')
  try {
    const pid = Number(readFileSync(lockPath, 'utf8'))
    if (pid && pid !== process.pid) {
      try {
        process.kill(pid, 0)
        throw new Error(`${dir} is in use by the demo service of process ${pid}; give this one another DATA_DIR or DEMO_STATE=memory`)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e
      }
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }
  writeFileSync(lockPath, String(process.pid))
}

/** Opens (or creates) the state file in `dir`; gives its rows, oldest first within an area. */
export function openStateFile(dir: string): StoredRow[] {
  mkdirSync(dir, { recursive: true })
  takeLock(dir)
  db = new DatabaseSync(join(dir, 'state.sqlite'))
  // WAL: a write is one append, and a crash loses at most the last unflushed changes.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL')
  db.exec(
    'CREATE TABLE IF NOT EXISTS state (tenant TEXT NOT NULL, area TEXT NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tenant, area, key))',
  )
  if ((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version !== FORM) {
    db.exec(`DELETE FROM state; PRAGMA user_version = ${FORM}`)
  }
  put = db.prepare(
    'INSERT INTO state (tenant, area, key, json) VALUES (?, ?, ?, ?) ON CONFLICT (tenant, area, key) DO UPDATE SET json = excluded.json',
  )
  drop = db.prepare('DELETE FROM state WHERE tenant = ? AND area = ? AND key = ?')
  const rows = db.prepare('SELECT tenant, area, key, json FROM state ORDER BY rowid').all() as {
    tenant: string
    area: string
    key: string
    json: string
  }[]
  return rows.map((r) => {
    if (r.key === '') lastText.set(idOf(r.tenant, r.area, r.key), r.json)
    return { tenant: r.tenant, area: r.area, key: r.key, value: fromJson(r.json) }
  })
}

function schedule(): void {
  if (timer || !db) return
  timer = setTimeout(() => {
    try {
      flushState()
    } catch (e) {
      // the changes stay in memory; the next change or the close tries again
      console.error('[state] could not write the state file:', e)
    }
  }, FLUSH_MS)
  timer.unref()
}

/** Queues a row to be written with its value as it is at the next flush. */
export function saveRowLater(tenant: string, area: string, key: string, get: () => unknown, compare = false): void {
  if (!db) return
  pending.set(idOf(tenant, area, key), { tenant, area, key, get, compare })
  schedule()
}

export function dropRowLater(tenant: string, area: string, key: string): void {
  if (!db) return
  pending.set(idOf(tenant, area, key), { tenant, area, key, get: null, compare: false })
  schedule()
}

/** Writes every queued change in one transaction. */
export function flushState(): void {
  if (timer) clearTimeout(timer)
  timer = null
  if (!db || !pending.size) return
  const todo = [...pending.values()]
  pending.clear()
  db.exec('BEGIN')
  try {
    for (const p of todo) {
      const id = idOf(p.tenant, p.area, p.key)
      if (!p.get) {
        drop.run(p.tenant, p.area, p.key)
        lastText.delete(id)
        continue
      }
      const text = toJson(p.get())
      if (p.compare && lastText.get(id) === text) continue
      put.run(p.tenant, p.area, p.key, text)
      if (p.compare) lastText.set(id, text)
    }
    db.exec('COMMIT')
  } catch (e) {
    db.exec('ROLLBACK')
    throw e
  }
}

/** Forgets every row (the demo's reset). */
export function clearStateFile(): void {
  if (!db) return
  pending.clear()
  lastText.clear()
  db.exec('DELETE FROM state')
}

/** Writes what is queued and closes the file. */
export function closeStateFile(): void {
  if (!db) return
  flushState()
  db.close()
  db = null
  lastText.clear()
  rmSync(lockPath, { force: true })
}
