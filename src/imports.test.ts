// Imports point one way: pages → features → store → common / platform / nav.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from this module's own location, so the walk does not depend on the directory the tests
 * are started in.
 */
const SRC = dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  // Paths are made relative to SRC at every depth, not to the directory being read, and use
  // forward slashes on every system, because the rules compare them by prefix.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) ? [relative(SRC, path).split('\\').join('/')] : []
  })
}

// Static and dynamic imports, re-exports and module mocks.
const SPECIFIER = /(?:\bfrom|\bimport|\bvi\.mock|\bvi\.doMock|\bimportActual)\s*\(?\s*['"]([^'"]+)['"]/g

/** The src-relative target of a specifier, or null for a package. */
export function target(file: string, spec: string): string | null {
  if (spec.startsWith('@/')) return spec.slice(2)
  if (spec.startsWith('./') || spec.startsWith('../'))
    return normalize(join(dirname(file), spec))
      .split('\\')
      .join('/')
  return null
}

export function importsOf(file: string, text: string): string[] {
  // Works on the raw text, so a specifier inside a comment counts too. Packages come back as null
  // and are dropped.
  return [...text.matchAll(SPECIFIER)].map((m) => target(file, m[1])).filter((t): t is string => t !== null)
}

/**
 * Matches whole path segments: 'store' covers 'store' and 'store/registry', but not a sibling such
 * as 'storefront/x'.
 */
const under = (path: string, ...tops: string[]) => tops.some((t) => path === t || path.startsWith(t + '/'))

/**
 * Only names ending in .test.ts get the exemptions for tests; a .fixtures.ts file is held to the
 * rules for ordinary sources.
 */
const isTest = (file: string) => /\.test\.ts$/.test(file)

/** The rule a file → target import breaks, or null. */
export function broken(file: string, to: string): string | null {
  // main.ts installs the real platform: the one place above platform/ that names it.
  if (file === 'main.ts' && under(to, 'platform/capacitor')) return null
  // The ground floor: pure helpers under both common/ and platform/.
  if (under(file, 'lib') && !under(to, 'lib')) return 'lib/ imports nothing of the client'
  if (under(file, 'common', 'platform') && under(to, 'store', 'features', 'pages', 'components'))
    return 'common/ and platform/ import no store, feature, page or component'
  if (under(file, 'platform') && !isTest(file) && under(to, 'common')) return 'platform/ does not import common/'
  // The screen stack and the event bus are the client's own machinery: phone facilities know no screens.
  if (under(file, 'platform') && under(to, 'nav')) return 'platform/ does not import nav/'
  // A test of the navigator may mount the app shell.
  if (under(file, 'nav') && !isTest(file) && !under(to, 'nav', 'lib')) return 'nav/ imports only nav/ and lib/'
  if (!under(file, 'platform') && under(to, 'platform/capacitor')) return 'only platform/ imports platform/capacitor'
  // The platform gets its texts and settings from main.ts.
  if (under(file, 'platform') && !isTest(file) && under(to, 'common/i18n', 'common/config'))
    return 'platform/ takes texts and settings as arguments'
  if (under(file, 'store') && under(to, 'features', 'pages')) return 'store/ imports no feature or page'
  // A screen test may mount the route shell, as the navigator loads it.
  if (under(file, 'features') && under(to, 'pages') && !isTest(file)) return 'features/ import no page'
  return null
}

describe('import direction', () => {
  it.each([
    ['common/request.ts', '@/store/modules/login', true],
    ['common/upload.ts', '../components/photo-section.vue', true],
    ['platform/capacitor/index.ts', './maps', false],
    ['platform/fake/index.ts', '../capacitor/maps', false],
    ['features/position/reporter.ts', '@/platform/capacitor/position', true],
    ['store/modules/login.ts', '../registry', false],
    ['store/modules/track_map.ts', '@/features/position/track-data', true],
    ['features/road/delivery-list.vue', '@/pages/delivered/driver/list.vue', true],
    ['features/road/goods.test.ts', '@/pages/delivered/driver/goods.vue', false],
    ['main.ts', './platform/capacitor', false],
    ['lib/slices.ts', './after-paint', false],
    ['lib/convert.ts', '@/common/config', true],
    ['platform/capacitor/maps.ts', '@/lib/outside-address', false],
    ['platform/capacitor/maps.ts', '@/common/request', true],
    ['platform/capacitor/scanner.ts', '@/common/i18n', true],
    ['platform/capacitor/app.ts', '@/common/config', true],
    ['App.vue', './platform/capacitor/http', true],
    ['pages/delivered/driver/list.vue', '@/features/road/delivery-list.vue', false],
    ['features/home/tab-host.vue', 'vue', false],
    ['nav/routes.ts', './navigator', false],
    ['nav/navigator.ts', '@/platform', true],
    ['nav/index.ts', '@/store/modules/selection', true],
    ['nav/navigator.test.ts', '@/App.vue', false],
    ['platform/capacitor/app.ts', '@/nav', true],
    ['platform/fake/index.ts', '../../nav/events', true],
    ['common/request.ts', '@/nav', false],
    ['store/modules/selection.ts', '@/nav/routes', false],
  ])('%s → %s breaks a rule: %s', (file, spec, breaks) => {
    const to = target(file, spec)
    expect(to === null ? null : broken(file, to as string) !== null).toBe(spec === 'vue' ? null : breaks)
  })

  it('holds for every source file under src/', () => {
    const files = sources(SRC)
    // Guards against a walk that finds little or nothing, which would otherwise pass with no
    // faults.
    expect(files.length).toBeGreaterThan(100)
    // Collected instead of failing at the first, so one run lists all the broken imports.
    const faults: string[] = []
    for (const file of files) {
      for (const to of importsOf(file, readFileSync(join(SRC, file), 'utf8'))) {
        const rule = broken(file, to)
        if (rule) faults.push(`${file} → ${to}: ${rule}`)
      }
    }
    expect(faults).toEqual([])
  })
})
