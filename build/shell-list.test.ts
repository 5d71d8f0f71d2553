// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { buildFiles, shellList, sourceKey } from './shell-list'
import type { FirstScreens } from './first-screens'

const ROOT = '/work/app'

describe('sourceKey', () => {
  it.each([
    ['/work/app/src/pages/user/login.vue', 'src/pages/user/login.vue'],
    ['/work/app/src/features/home/home-tab.vue?vue&type=script&setup=true&lang.ts', 'src/features/home/home-tab.vue'],
    // node_modules may be a link to another checkout: named from node_modules/ on.
    ['/elsewhere/main/node_modules/pdfjs-dist/build/pdf.mjs', 'node_modules/pdfjs-dist/build/pdf.mjs'],
    ['node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'],
  ])('%s', (id, key) => {
    expect(sourceKey(id, ROOT)).toBe(key)
  })
})

const chunk = (fileName: string, moduleIds: string[], extra: object = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: moduleIds[0] ?? null,
  moduleIds,
  imports: [],
  viteMetadata: { importedCss: new Set() },
  ...extra,
})
const asset = (fileName: string, source?: string) => ({ type: 'asset', fileName, originalFileNames: source ? [source] : [], names: [] })

const bundle = Object.fromEntries(
  [
    chunk('assets/index-a1.js', ['/work/app/index.html'], { isEntry: true, imports: ['assets/vue-b2.js'] }),
    chunk('assets/vue-b2.js', [], {
      facadeModuleId: null,
      moduleIds: ['/work/app/node_modules/vue/index.js', '/work/app/node_modules/@vue/shared/index.js'],
    }),
    chunk('assets/list-c3.js', ['/work/app/src/pages/customer/list.vue']),
    chunk('assets/list-d4.js', ['/work/app/src/pages/delivered/list.vue']),
    asset('assets/list-d4.css', '/work/app/src/pages/delivered/list.vue'),
    asset('assets/zxing_reader-e5.wasm', 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
    asset('assets/icon-f6.woff2'),
    asset('assets/list-c3.js.map', '/work/app/src/pages/customer/list.vue'),
    asset('pdfjs/5/cmaps/GB-H.bcmap'),
    asset('sw-assets.json'),
  ].map((f) => [f.fileName, f]),
) as unknown as OutputBundle

describe('the shell list', () => {
  it('names every file under assets/ (no maps) by its source, a script and its sheet apart', () => {
    expect(buildFiles(bundle, ROOT)).toEqual({
      'index.html': 'assets/index-a1.js',
      'node_modules/@vue/shared/index.js': 'assets/vue-b2.js',
      'src/pages/customer/list.vue': 'assets/list-c3.js',
      'src/pages/delivered/list.vue': 'assets/list-d4.js',
      'src/pages/delivered/list.vue css': 'assets/list-d4.css',
      'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm': 'assets/zxing_reader-e5.wasm',
      'assets/icon-f6.woff2': 'assets/icon-f6.woff2',
    })
  })

  const screens = (files: Partial<Record<'root' | 'login' | 'feedback' | 'warm', string[]>>) =>
    ({ files: () => ({ root: [], login: [], feedback: [], warm: [], later: [], lang: {}, ...files }) }) as unknown as FirstScreens

  it('keeps at the first visit the entry with its imports, the first screens and the extras, nothing else', () => {
    const list = shellList(bundle, screens({ root: ['./assets/list-d4.js', './assets/list-d4.css'] }), ['assets/icon-f6.woff2'])
    expect(list.shell).toEqual([
      'assets/icon-f6.woff2',
      'assets/index-a1.js',
      'assets/list-d4.css',
      'assets/list-d4.js',
      'assets/vue-b2.js',
    ])
    expect(Object.values(list.build)).toContain('assets/zxing_reader-e5.wasm')
  })

  it('fails when a file it would keep is not in the build', () => {
    expect(() => shellList(bundle, screens({}), ['assets/gone.woff2'])).toThrow(/assets\/gone\.woff2 not in the build/)
  })
})
