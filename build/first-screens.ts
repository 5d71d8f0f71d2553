// The first screens of a start and the modules they need: which modules make the root and feedback
// chunks, and which files each first screen fetches beyond the entry. Read from the module graph,
// so a file renamed or moved follows by itself; a named start point that is gone fails the build.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The modules each first screen starts from (paths from the project's root). */
export const FIRST_SCREENS = {
  // A start with a driver stored: the root and its home tab.
  root: ['src/pages/index/index.vue', 'src/features/home/home-tab.vue'],
  login: ['src/pages/user/login.vue'],
  // Each language's whole table, fetched after the first paint (the first screens' texts are in the entry).
  lang: {
    'zh-CN': ['src/static/local/zh.ts'],
    'en-US': ['src/static/local/with-vant-en.ts'],
    'vi-VN': ['src/static/local/with-vant-vi.ts'],
  },
  // Toasts and dialogs, fetched after the first paint.
  feedback: ['src/platform/capacitor/feedback.ts'],
} as const

/**
 * Modules no first paint needs (the rest of the platform, the catalogue's whole tables, the
 * session's later steps, the other stores, the log's masking): the build fails when one of them
 * is reached again, through static imports, from the entry or from a first screen.
 */
export const AFTER_FIRST_PAINT = [
  'src/platform/mask.ts',
  'src/platform/capacitor/later.ts',
  'src/platform/capacitor/installer.ts',
  'src/platform/capacitor/tracking.ts',
  'src/platform/capacitor/notifications.ts',
  'src/platform/capacitor/permissions.ts',
  'src/platform/capacitor/drafts.ts',
  'src/platform/capacitor/clipboard.ts',
  'src/static/local/zh.ts',
  'src/static/local/en.ts',
  'src/static/local/vi.ts',
  'src/features/session/renewal.ts',
  'src/features/session/shipper-config.ts',
  'src/store/registry.ts',
  'src/common/drafts.ts',
  'src/features/position/tracking-health.ts',
  'src/common/reporting-health.ts',
] as const

/** Modules only the root's first paint needs: the build fails when the entry reaches one through static imports. */
export const ROOT_ONLY = ['src/features/home/root-order.ts'] as const

/** The shortest chain of static imports from one of `starts` to `target` (both ends included); null when none. */
export function importChain(starts: Iterable<string>, importsOf: (id: string) => readonly string[], target: string): string[] | null {
  const from = new Map<string, string | null>()
  const todo: string[] = []
  for (const s of starts)
    if (!from.has(s)) {
      from.set(s, null)
      todo.push(s)
    }
  for (let i = 0; i < todo.length; i++) {
    const id = todo[i]
    if (id === target) {
      const chain: string[] = []
      for (let c: string | null = id; c !== null; c = from.get(c) ?? null) chain.unshift(c)
      return chain
    }
    for (const next of importsOf(id))
      if (!from.has(next)) {
        from.set(next, id)
        todo.push(next)
      }
  }
  return null
}

/**
 * The modules `starts` reach through static imports, without going through `stop` (and without
 * what only a dynamic import reaches): what a screen needs before it can run.
 */
export function staticReach(
  starts: Iterable<string>,
  importsOf: (id: string) => readonly string[],
  stop: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>()
  const todo = [...starts]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop.has(id)) continue
    seen.add(id)
    todo.push(...importsOf(id))
  }
  return seen
}

/** A chunk's own file and what it needs beyond the entry, style sheets after their chunk ('./'-relative). */
export function filesOf(bundle: OutputBundle, moduleIds: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const seen = new Set<string>()
  const out: string[] = []
  const visit = (fileName: string) => {
    if (seen.has(fileName) || fileName === entry?.fileName) return
    seen.add(fileName)
    const c = bundle[fileName]
    if (!c || c.type !== 'chunk') return
    for (const imp of c.imports) visit(imp)
    out.push(fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css)
  }
  for (const id of moduleIds) {
    const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
    if (!chunk) throw new Error(`first screens: no chunk holds ${id}`)
    visit(chunk.fileName)
  }
  return out.map((f) => './' + f)
}

export interface FirstScreenFiles {
  root: string[]
  login: string[]
  feedback: string[]
  /** What the first screens import once painted. */
  warm: string[]
  /** What the root alone imports once painted (its other tabs, the screens it opens most). */
  later: string[]
  lang: Record<string, string[]>
}

/**
 * The first screens' module sets, read when the graph is complete (buildEnd) and used by the
 * chunk groups (`inRoot`, `inFeedback`) and by the plugins that preload, inline or keep their files.
 */
export function firstScreens(root = ROOT) {
  const abs = (paths: readonly string[]) => paths.map((p) => resolve(root, p))
  let rootModules = new Set<string>()
  let sharedModules = new Set<string>()
  let loginModules = new Set<string>()
  let feedbackModules = new Set<string>()
  let warmModules: string[] = []
  let laterModules: string[] = []
  const plugin: Plugin = {
    name: 'first-screen-modules',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      const named = [
        ...FIRST_SCREENS.root,
        ...FIRST_SCREENS.login,
        ...FIRST_SCREENS.feedback,
        ...Object.values(FIRST_SCREENS.lang).flat(),
        ...AFTER_FIRST_PAINT,
        ...ROOT_ONLY,
      ]
      const missing = named.filter((p) => !this.getModuleInfo(resolve(root, p)))
      if (missing.length) this.error(`first screens: ${missing.join(', ')} not in the build (renamed or moved? see build/first-screens.ts)`)
      const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? []
      // What the entry reaches is in the entry chunk already.
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const entry = staticReach(entries, importsOf)
      const beforePaint = [...entries, ...abs(FIRST_SCREENS.root), ...abs(FIRST_SCREENS.login)]
      const back = AFTER_FIRST_PAINT.map((p) => importChain(beforePaint, importsOf, resolve(root, p))).filter((c) => c !== null)
      if (back.length)
        this.error(
          'first screens: needed before the first paint again (import it where it is used, with import()):\n' +
            back.map((c) => '  ' + c.map((id) => relative(root, id)).join(' → ')).join('\n'),
        )
      const inEntry = ROOT_ONLY.map((p) => importChain(entries, importsOf, resolve(root, p))).filter((c) => c !== null)
      if (inEntry.length)
        this.error(
          'first screens: only the root needs it, and the entry reaches it (import it with import()):\n' +
            inEntry.map((c) => '  ' + c.map((id) => relative(root, id)).join(' → ')).join('\n'),
        )
      rootModules = staticReach(abs(FIRST_SCREENS.root), importsOf, entry)
      loginModules = staticReach(abs(FIRST_SCREENS.login), importsOf, entry)
      // What both first screens need: its own chunk, so the login does not fetch the root's.
      sharedModules = new Set([...loginModules].filter((id) => rootModules.has(id)))
      // Not what the login needs before its paint: the login must not fetch the toasts' chunk for it.
      feedbackModules = staticReach(abs(FIRST_SCREENS.feedback), importsOf, new Set([...entry, ...rootModules, ...loginModules]))
      // What the first screens load of themselves once painted (the root's tabs, the order it warms).
      const firstModules = [...rootModules, ...loginModules]
      const loadedBy = (modules: Iterable<string>) =>
        [...new Set([...modules].flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []))]
          .filter((id) => !rootModules.has(id) && !entry.has(id))
          .sort()
      warmModules = loadedBy(firstModules)
      laterModules = loadedBy(rootModules)
    },
  }
  return {
    plugin,
    inRoot: (id: string) => rootModules.has(id) && !sharedModules.has(id),
    inBothFirst: (id: string) => sharedModules.has(id),
    inLogin: (id: string) => loginModules.has(id) && !sharedModules.has(id),
    inFeedback: (id: string) => feedbackModules.has(id),
    files: (bundle: OutputBundle): FirstScreenFiles => {
      const root = filesOf(bundle, abs(FIRST_SCREENS.root))
      const feedback = filesOf(bundle, abs(FIRST_SCREENS.feedback))
      // The other screens' code only: toasts and dialogs come with the root's pictures, and what
      // the root's own later work loads (renewal, reporting, drafts) it fetches for itself.
      const screens = filesOf(
        bundle,
        laterModules.filter((id) => id.endsWith('.vue')),
      )
      const own = filesOf(
        bundle,
        laterModules.filter((id) => !id.endsWith('.vue')),
      )
      return {
        root,
        login: filesOf(bundle, abs(FIRST_SCREENS.login)),
        feedback,
        warm: filesOf(bundle, warmModules),
        later: screens.filter((f) => !root.includes(f) && !feedback.includes(f) && !own.includes(f)),
        lang: Object.fromEntries(Object.entries(FIRST_SCREENS.lang).map(([k, v]) => [k, filesOf(bundle, abs(v))])),
      }
    },
  }
}

export type FirstScreens = ReturnType<typeof firstScreens>

/** The entry chunk of a bundle. */
export function entryChunk(bundle: OutputBundle): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
}
