// The stored session has one owner, common/session.ts: no other source file names its keys.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SESSION_KEYS } from '@/common/session'

const SRC = dirname(fileURLToPath(import.meta.url))
const OWNER = 'common/session.ts'

// Test support may name them: it writes what a phone holds on disk.
const ALLOWED = new Set([OWNER])
const isTestSupport = (file: string) => /\.test\.ts$/.test(file) || file.startsWith('test/')

// The log mask hides a field called token wherever it stands: a field name, not a key.
const FIELD_NAMES: Record<string, string[]> = { 'platform/mask.ts': ['token'] }

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) ? [relative(SRC, path).split('\\').join('/')] : []
  })
}

/** The code of a file: a component's template is markup (data-test="shipper" is no key). */
function codeOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The session keys a file names as a quoted text, other than its allowed ones. */
export function sessionKeysNamed(file: string, text: string): string[] {
  if (ALLOWED.has(file) || isTestSupport(file)) return []
  const code = codeOf(file, text)
  const allowed = FIELD_NAMES[file] ?? []
  return SESSION_KEYS.filter((key) => !allowed.includes(key) && new RegExp(`(['"\`])${key}\\1`).test(code))
}

describe('the session owner', () => {
  it.each<[string, string, string[]]>([
    ['common/request.ts', "const t = platform.storage.get('token')", ['token']],
    ['store/modules/badge.ts', 'if (!platform.storage.get("userInfo")) return', ['userInfo']],
    ['features/settings/driver-info.ts', 'const KEY = `uuid`\nplatform.storage.get(KEY)', ['uuid']],
    ['features/home/home-tab.ts', "readRecord('shipper') ?? readRecord('shipperConfig')", ['shipper', 'shipperConfig']],
    [
      'features/session/login-screen.vue',
      '<template><b data-test="shipper" /></template>\n<script setup lang="ts">\nplatform.storage.set(\'token\', \'\')\n</script>',
      ['token'],
    ],
    [
      'features/session/login-screen.vue',
      '<template><b data-test="shipper" /></template>\n<script setup lang="ts">\nconst a = session.shipper()\n</script>',
      [],
    ],
    ['features/position/reporter.ts', 'const user = driver(); const tokenText = token()', []],
    ['common/session.ts', "const TOKEN = 'token'", []],
    ['platform/mask.ts', "const SECRET_NAMES = ['token', 'idNumber']", []],
    ['platform/mask.ts', "storage.get('userInfo')", ['userInfo']],
    ['common/request.test.ts', "platform.storage.set('token', 'tok')", []],
  ])('%s: %j names %j', (file, text, keys) => {
    expect(sessionKeysNamed(file, text)).toEqual(keys)
  })

  it('holds for every source file under src/', () => {
    const files = sources(SRC)
    expect(files).toContain(OWNER)
    const faults = files.flatMap((file) =>
      sessionKeysNamed(file, readFileSync(join(SRC, file), 'utf8')).map((key) => `${file} names "${key}"`),
    )
    expect(faults).toEqual([])
  })
})
