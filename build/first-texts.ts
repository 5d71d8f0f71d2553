// The texts the first screens show, in every language, travel with the entry: a start in any
// language paints without waiting for a catalogue. The keys are read from the sources the first
// screens reach through static imports (`t('…')` calls, and the `label:` / `title:` of their
// tables of tabs and tiles), so a key added to a first screen follows by itself; the whole
// tables (src/static/local/) stay the one place texts are written and load after the paint.
import type { Plugin } from 'vite'
import { transformWithOxc } from 'vite'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FIRST_SCREENS } from './first-screens.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export const FIRST_TEXTS_MODULE = 'virtual:first-screen-texts'
const RESOLVED = '\0' + FIRST_TEXTS_MODULE

export const TABLES = { 'zh-CN': 'src/static/local/zh.ts', 'en-US': 'src/static/local/en.ts', 'vi-VN': 'src/static/local/vi.ts' } as const

/** Where the start begins besides the first screens themselves. */
const STARTS = ['src/main.ts', 'src/App.vue', ...FIRST_SCREENS.root, ...FIRST_SCREENS.login]

const IMPORT = /(?:^|\n)\s*import\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g
const EXPORT_FROM = /(?:^|\n)\s*export\s+(?!type\s)[^'";]*?\sfrom\s+['"]([^'"]+)['"]/g
const KEY = /\bt\(\s*(['"])((?:(?!\1)[^\\\n])+)\1|\b(?:label|title):\s*(['"])((?:(?!\3)[^\\\n])+)\3/g

function resolveImport(from: string, spec: string, root: string): string | null {
  const base = spec.startsWith('@/') ? resolve(root, 'src', spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base) return null
  for (const file of [base, base + '.ts', base + '.vue', resolve(base, 'index.ts')])
    if (/\.(ts|vue)$/.test(file) && existsSync(file) && statSync(file).isFile()) return file
  return null
}

/** The source files `starts` reach through static imports (a dynamic import is a later load), and the keys they name. */
export function firstScreenKeys(starts: readonly string[] = STARTS, root = ROOT): { files: Set<string>; keys: Set<string> } {
  const files = new Set<string>()
  const keys = new Set<string>()
  const todo = starts.map((s) => resolve(root, s))
  while (todo.length) {
    const file = todo.pop()!
    if (files.has(file)) continue
    files.add(file)
    const src = readFileSync(file, 'utf8')
    for (const re of [IMPORT, EXPORT_FROM])
      for (const m of src.matchAll(re)) {
        const next = resolveImport(file, m[1], root)
        if (next) todo.push(next)
      }
    for (const m of src.matchAll(KEY)) keys.add(m[2] ?? m[4])
  }
  return { files, keys }
}

type Table = { message: Record<string, string> }

async function readTable(file: string): Promise<Table> {
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })
  const mod = (await import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'))) as { default: Table }
  return mod.default
}

/** Of each table, the texts of `keys` it holds. */
export function pickTexts(tables: Record<string, Table>, keys: Iterable<string>): Record<string, Record<string, string>> {
  const wanted = [...keys].sort()
  return Object.fromEntries(
    Object.entries(tables).map(([lang, table]) => [
      lang,
      Object.fromEntries(wanted.filter((k) => Object.hasOwn(table.message, k)).map((k) => [k, table.message[k]])),
    ]),
  )
}

/** `virtual:first-screen-texts`: the first screens' texts of every language, read afresh on each load. */
export function firstScreenTexts(root = ROOT): Plugin {
  return {
    name: 'first-screen-texts',
    resolveId: (id) => (id === FIRST_TEXTS_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return
      const { files, keys } = firstScreenKeys(STARTS, root)
      for (const f of files) this.addWatchFile(f)
      const tables: Record<string, Table> = {}
      for (const [lang, path] of Object.entries(TABLES)) {
        this.addWatchFile(resolve(root, path))
        tables[lang] = await readTable(resolve(root, path))
      }
      return `export default ${JSON.stringify(pickTexts(tables, keys))}`
    },
  }
}
