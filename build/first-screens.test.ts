// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { existsSync } from 'node:fs'
import { AFTER_FIRST_PAINT, ROOT_ONLY, filesOf, importChain, staticReach } from './first-screens'

describe('staticReach', () => {
  const graph: Record<string, string[]> = {
    root: ['home', 'shared'],
    home: ['swipe', 'root'], // a cycle back to the start
    shared: ['entry-only'],
    swipe: [],
    'entry-only': ['deep'],
    deep: [],
  }
  const importsOf = (id: string) => graph[id] ?? []

  it.each([
    ['everything reachable, through a cycle', [], ['deep', 'entry-only', 'home', 'root', 'shared', 'swipe']],
    ['not through what the entry holds', ['entry-only'], ['home', 'root', 'shared', 'swipe']],
    ['a stop inside the graph cuts its whole branch', ['shared'], ['home', 'root', 'swipe']],
  ])('%s', (_label, stop, want) => {
    expect([...staticReach(['root'], importsOf, new Set(stop))].sort()).toEqual(want)
  })
})

/** A bundle of chunks: name → [modules, static imports, style sheets]; the first one is the entry. */
function bundleOf(chunks: Record<string, [string[], string[], string[]?]>): OutputBundle {
  const out: Record<string, unknown> = {}
  Object.entries(chunks).forEach(([fileName, [moduleIds, imports, css = []]], i) => {
    out[fileName] = {
      type: 'chunk',
      fileName,
      isEntry: i === 0,
      facadeModuleId: moduleIds[0],
      moduleIds,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    }
    for (const c of css) out[c] = { type: 'asset', fileName: c }
  })
  return out as OutputBundle
}

describe('filesOf', () => {
  const bundle = bundleOf({
    'assets/index.js': [['/p/main.ts'], []],
    'assets/root.js': [['/p/index.vue', '/p/home.vue'], ['assets/index.js', 'assets/vue.js'], ['assets/root.css']],
    'assets/vue.js': [['/p/shared.ts'], ['assets/index.js'], ['assets/shared.css']],
    'assets/login.js': [['/p/login.vue'], ['assets/vue.js']],
  })

  it('gives a chunk after what it imports, its sheets after it, never the entry, each file once', () => {
    expect(filesOf(bundle, ['/p/index.vue', '/p/home.vue', '/p/login.vue'])).toEqual([
      './assets/vue.js',
      './assets/shared.css',
      './assets/root.js',
      './assets/root.css',
      './assets/login.js',
    ])
  })

  it('fails on a module no chunk holds (a first screen renamed or moved)', () => {
    expect(() => filesOf(bundle, ['/p/index.vue', '/p/gone.vue'])).toThrow(/no chunk holds \/p\/gone\.vue/)
  })
})

describe('importChain (what must wait for the first paint, found again before it)', () => {
  const graph: Record<string, string[]> = {
    main: ['platform', 'i18n'],
    platform: ['log', 'http'],
    log: [],
    http: ['failure'],
    i18n: ['texts'],
    texts: [],
    failure: ['i18n'], // a cycle
    login: ['session'],
    session: ['renewal'],
    renewal: ['failure'],
  }
  const importsOf = (id: string) => graph[id] ?? []

  it.each([
    ['the shortest chain from the entry', ['main'], 'texts', ['main', 'i18n', 'texts']],
    ['through a cycle', ['main'], 'failure', ['main', 'platform', 'http', 'failure']],
    ['from a first screen', ['main', 'login'], 'renewal', ['login', 'session', 'renewal']],
    ['none when only a later screen reaches it', ['main'], 'renewal', null],
    ['a start that is the module itself', ['renewal'], 'renewal', ['renewal']],
  ])('%s', (_label, starts, target, want) => {
    expect(importChain(starts, importsOf, target)).toEqual(want)
  })

  it('names files that are there (a renamed one would make the check pass for nothing)', () => {
    expect([...AFTER_FIRST_PAINT, ...ROOT_ONLY].filter((p) => !existsSync(new URL('../' + p, import.meta.url)))).toEqual([])
  })
})
