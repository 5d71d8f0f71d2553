// Vant through the build: each component from its own module, and its icon font as a file of ours.
import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'

const VANT_DIR = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

/**
 * A Vant component's style sheets, read from its style/index.mjs: the CSS files themselves
 * rather than that module, so styles shared by several screens never make a chunk of their own
 * (an empty script each screen would have to fetch before it shows).
 */
function vantStyles(dir: string): string[] | string {
  const index = join(VANT_DIR, dir, 'style', 'index.mjs')
  if (!existsSync(index)) return `vant/es/${dir}/style/index`
  return [...readFileSync(index, 'utf8').matchAll(/import\s+"([^"]+\.css)"/g)].map((m) => posix.join(`vant/es/${dir}/style`, m[1]))
}

/** `VanNavBar` → `nav-bar`: the folder of a Vant component under vant/es/. */
export function vantDir(name: string): string {
  return name
    .slice(3)
    .replace(/([A-Z])/g, ' $1')
    .trim()
    .split(' ')
    .join('-')
    .toLowerCase()
}

/**
 * For unplugin-vue-components: each Vant component from its own module, so a screen's chunk
 * carries only what it uses (the barrel pulls every used component into the entry chunk).
 */
export function vantResolver(name: string) {
  if (!name.startsWith('Van')) return
  const dir = vantDir(name)
  return { name: name.slice(3), from: `vant/es/${dir}`, sideEffects: vantStyles(dir) }
}

/**
 * Vant inlines its icon font (34 KB) into the CSS and falls back to a CDN. Serve it as a file of
 * our own, out of the CSS: main.ts adds it once the first screen has painted, so it never holds
 * back the first paint (icons show when it is in).
 */
const ICON_FONT = Buffer.from(
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(readFileSync(join(VANT_DIR, 'icon', 'index.css'), 'utf8'))![1],
  'base64',
)
/** The icon font's file, named by its content like the other assets. */
export const ICON_FONT_FILE = `assets/vant-icon-${createHash('sha256').update(ICON_FONT).digest('hex').slice(0, 8)}.woff2`

export function vantIconFontFile(): Plugin {
  const fileName = ICON_FONT_FILE
  const font = ICON_FONT
  return {
    name: 'vant-icon-font-file',
    enforce: 'post',
    config(_config, { command }) {
      return { define: { __ICON_FONT__: JSON.stringify(command === 'build' ? './' + fileName : '') } }
    },
    // Before first-paint-styles reads the style sheets into the page.
    generateBundle: {
      order: 'pre',
      handler(_opts, bundle) {
        if (this.meta.watchMode) return
        this.emitFile({ type: 'asset', fileName, source: font })
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          asset.source = String(asset.source).replace(/@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/g, '')
        }
      },
    },
  }
}
