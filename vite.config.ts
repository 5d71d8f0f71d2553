import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { releaseCsp, type CspSettings } from './src/common/release-csp.ts'

const padMode = process.env.VITE_PAD_MODE === 'true'
const PDFJS_DIR = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url))
/** The build's settings (environment and .env files), read once Vite has resolved them. */
let buildSettings: CspSettings = {}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Each Vant component from its own module, so a screen's chunk carries only
    // what it uses (the barrel pulls every used component into the entry chunk).
    Components({
      dts: false,
      dirs: [],
      resolvers: [
        (name: string) => {
          if (!name.startsWith('Van')) return
          const dir = name.slice(3).replace(/([A-Z])/g, ' $1').trim().split(' ').join('-').toLowerCase()
          return { name: name.slice(3), from: `vant/es/${dir}`, sideEffects: `vant/es/${dir}/style/index` }
        },
      ],
    }),
    {
      // Vant inlines its icon font (34 KB) into the CSS and falls back to a CDN. Serve it as a
      // file of our own instead: the CSS stays small and the font loads only when an icon shows.
      name: 'vant-icon-font-file',
      apply: 'build',
      enforce: 'post',
      generateBundle(_opts, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const css = String(asset.source)
          const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(css)
          if (!m) continue
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
          const file = this.getFileName(ref).split('/').pop()
          asset.source = css
            .replace(m[0], `url(./${file}) format("woff2")`)
            .replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, "")
        }
      },
    },
    {
      // The PDF screen's character maps and standard fonts, from pdfjs-dist itself: a PDF that
      // leans on them never makes the client fetch anything from outside. Beside assets/, so
      // the offline shell does not keep 2.5 MB that few documents need.
      name: 'pdfjs-data',
      configureServer(server) {
        server.middlewares.use('/pdfjs', (req, res, next) => {
          const m = /^\/(cmaps|standard_fonts)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0])
          if (!m) return next()
          try {
            res.setHeader('Content-Type', 'application/octet-stream')
            res.end(readFileSync(join(PDFJS_DIR, m[1], m[2])))
          } catch {
            next()
          }
        })
      },
      generateBundle() {
        for (const dir of ['cmaps', 'standard_fonts']) {
          for (const f of readdirSync(join(PDFJS_DIR, dir))) {
            if (!['.bcmap', '.pfb', '.ttf'].includes(extname(f))) continue
            this.emitFile({ type: 'asset', fileName: `pdfjs/${dir}/${f}`, source: readFileSync(join(PDFJS_DIR, dir, f)) })
          }
        }
      },
    },
    {
      // The offline shell (public/sw.js) keeps every screen's code: it reads this list at install.
      name: 'shell-asset-list',
      apply: 'build',
      enforce: 'post',
      generateBundle(_opts, bundle) {
        const files = Object.keys(bundle).filter((f) => f.startsWith('assets/') && !f.endsWith('.map')).sort()
        this.emitFile({ type: 'asset', fileName: 'sw-assets.json', source: JSON.stringify(files) })
      },
    },
    {
      // Release builds carry a CSP; the dev server needs inline HMR, so only on build.
      name: 'csp',
      apply: 'build',
      configResolved(resolved) {
        buildSettings = resolved.env as CspSettings
      },
      transformIndexHtml(html) {
        return html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${releaseCsp(buildSettings)}">`)
      },
    },
  ],
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // The catalogue is plain texts with its own messageCompiler: vue-i18n's compiler never runs.
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __VUE_PROD_DEVTOOLS__: false,
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Runtime-only build: the catalogue is plain texts (see messageCompiler in src/common/i18n.ts).
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
    },
  },
  build: {
    outDir: padMode ? 'dist-pad' : 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: { port: 5173 },
})
