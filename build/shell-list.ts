// What the offline shell (public/sw.js) keeps: it reads sw-assets.json at install and on every
// build check. `shell` is kept at the first visit: the entry, the first screens with the screens
// they load of themselves (the root's tabs), toasts and dialogs, the languages' texts and the icon
// font. Everything else under assets/ is kept once the client has fetched it. `build` names every file of the build by the source it was
// made from, so a new build's version of a file the driver has used is kept on the update too.
import type { Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { entryChunk, type FirstScreens } from './first-screens.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface ShellList {
  shell: string[]
  build: Record<string, string>
}

/** A module id (or emitted file) named the same from one build to the next. */
export function sourceKey(id: string, root = ROOT): string {
  const clean = id.split('?')[0]
  const dep = clean.lastIndexOf('/node_modules/')
  if (dep >= 0) return clean.slice(dep + 1)
  return clean.startsWith('/') ? relative(root, clean) : clean
}

/** Each file of the build under assets/ (no source maps) by its source key. */
export function buildFiles(bundle: OutputBundle, root = ROOT): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of Object.values(bundle)) {
    if (!f.fileName.startsWith('assets/') || f.fileName.endsWith('.map')) continue
    let source: string | undefined
    if (f.type === 'chunk') source = f.facadeModuleId ?? [...f.moduleIds].sort()[0]
    else source = f.originalFileNames[0] ?? f.names[0]
    // A file's own kind stays in its key: a screen's script and its style sheet share a source.
    let key = (source ? sourceKey(source, root) : f.fileName) + (f.fileName.endsWith('.css') ? ' css' : '')
    for (let n = 2; key in out; n++) key = key.replace(/ #\d+$/, '') + ` #${n}`
    out[key] = f.fileName
  }
  return out
}

/** The shell's files: the entry with what it imports, the first screens' files and `extra`. */
export function shellList(bundle: OutputBundle, screens: FirstScreens, extra: readonly string[] = []): ShellList {
  const plan = screens.files(bundle)
  const entry = entryChunk(bundle)
  const shell = new Set<string>()
  if (entry) for (const f of [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])]) shell.add(f)
  for (const f of [...plan.root, ...plan.login, ...plan.warm, ...plan.feedback, ...Object.values(plan.lang).flat(), ...extra])
    shell.add(f.replace(/^\.\//, ''))
  const missing = [...shell].filter((f) => !(f in bundle))
  if (missing.length) throw new Error(`shell list: ${missing.join(', ')} not in the build`)
  return { shell: [...shell].sort(), build: buildFiles(bundle) }
}

export function shellAssetList(screens: FirstScreens, extra: readonly string[]): Plugin {
  return {
    name: 'shell-asset-list',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the first paint's sheets have gone into the page.
      order: 'post',
      handler(_opts, bundle) {
        this.emitFile({ type: 'asset', fileName: 'sw-assets.json', source: JSON.stringify(shellList(bundle, screens, extra)) })
      },
    },
  }
}
