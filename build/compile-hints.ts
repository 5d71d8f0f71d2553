// The entry and the first screens run nearly all of their code at the start. Marked so, the
// engine compiles them on another thread while they download, instead of one function at a time
// on the main thread while the first screen is built (at 4x CPU the login paints about 80 ms
// sooner). Later screens stay compiled lazily: most of their code waits for a tap.
import type { Plugin } from 'vite'
import { entryChunk, type FirstScreens } from './first-screens.ts'

/** Tells the engine that every function of the file runs at load. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'

export function eagerCompileHints(screens: FirstScreens): Plugin {
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own rewriting of the chunks (its preload list at the top of the entry).
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const plan = screens.files(bundle)
        const files = new Set([entryChunk(bundle)?.fileName, ...[...plan.root, ...plan.login].map((f) => f.slice(2))])
        for (const fileName of files) {
          const chunk = fileName ? bundle[fileName] : undefined
          if (!chunk || chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL)) continue
          chunk.code = COMPILE_ALL + chunk.code
          // One line more at the top: the source map's lines move down with it.
          const map = bundle[fileName + '.map']
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source))
            parsed.mappings = ';' + parsed.mappings
            map.source = JSON.stringify(parsed)
          } else if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}
