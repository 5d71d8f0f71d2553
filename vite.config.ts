import { defineConfig } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { extname, join, posix } from 'node:path'
import { releaseCsp, type CspSettings } from './src/common/release-csp.ts'
import { pageRelativeCss } from './src/common/page-css.ts'

const padMode = process.env.VITE_PAD_MODE === 'true'
const PDFJS_DIR = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url))
const VANT_DIR = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))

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
// Vant's icon font, taken out of its CSS; named by its content like the other assets.
const ICON_FONT = Buffer.from(
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(readFileSync(join(VANT_DIR, 'icon', 'index.css'), 'utf8'))![1],
  'base64',
)
const ICON_FONT_FILE = `assets/vant-icon-${createHash('sha256').update(ICON_FONT).digest('hex').slice(0, 8)}.woff2`

/** The modules of the first screen of a start with a driver stored (the root and its home tab). */
const ROOT_SCREEN =
  /\/src\/(pages\/index\/|features\/home\/(tab-host|home)\b|features\/session\/(startup|title|start-paint)\b|features\/position\/(location-status|reporter|tracking-health)\b|common\/(reporting-health|scanned-id)\b|lib\/after-paint\b|components\/(nav-bar|health-dot)\b)|\/node_modules\/vant\/es\/(swipe|swipe-item)\//

/** Toasts and dialogs with the parts of Vant only they (and later screens) use. */
const FEEDBACK = /\/src\/platform\/capacitor\/feedback\.ts|\/node_modules\/vant\/es\/(toast|dialog|action-bar|action-bar-button|button|loading)\//

/** A chunk's own file and what it needs beyond the entry, style sheets after their chunk. */
function filesOf(bundle: OutputBundle, ...modules: string[]): string[] {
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
  for (const m of modules) {
    const id = fileURLToPath(new URL(m, import.meta.url))
    const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
    // A module moved elsewhere costs a round trip, not the build: say so and go on.
    if (!chunk) console.warn(`first-screen files: no chunk holds ${m}`)
    else visit(chunk.fileName)
  }
  return out.map((f) => './' + f)
}

/** The files of each first screen (and of a stored language's texts), beyond the entry. */
function firstScreenFiles(bundle: OutputBundle) {
  return {
    root: filesOf(bundle, './src/pages/index/index.vue', './src/features/home/home.vue'),
    login: filesOf(bundle, './src/pages/user/login.vue'),
    lang: { 'en-US': filesOf(bundle, './src/static/local/with-vant-en.ts'), 'vi-VN': filesOf(bundle, './src/static/local/with-vant-vi.ts') },
  }
}

/** The first paint's style sheets, read into the page by first-paint-styles. */
let firstPaintCss = ''

/** Tells the engine that every function of the file runs at load: see eager-compile-hints. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'

/** The build's settings (environment and .env files), read once Vite has resolved them. */
let buildSettings: CspSettings = {}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    {
      // Every component (ours and Vant's) is written with setup: the build leaves the Options
      // API runtime out. Tests keep it for the test utilities' own wrappers.
      name: 'vue-without-options-api',
      apply: 'build',
      config: () => ({ define: { __VUE_OPTIONS_API__: false } }),
    },
    // Each Vant component from its own module, so a screen's chunk carries only
    // what it uses (the barrel pulls every used component into the entry chunk).
    Components({
      dts: false,
      dirs: [],
      resolvers: [
        (name: string) => {
          if (!name.startsWith('Van')) return
          const dir = name.slice(3).replace(/([A-Z])/g, ' $1').trim().split(' ').join('-').toLowerCase()
          return { name: name.slice(3), from: `vant/es/${dir}`, sideEffects: vantStyles(dir) }
        },
      ],
    }),
    {
      // Vant inlines its icon font (34 KB) into the CSS and falls back to a CDN. Serve it as a
      // file of our own, out of the CSS: main.ts adds it once the first screen has painted, so
      // it never holds back the first paint (icons show when it is in).
      name: 'vant-icon-font-file',
      enforce: 'post',
      config(_config, { command }) {
        return { define: { __ICON_FONT__: JSON.stringify(command === 'build' ? './' + ICON_FONT_FILE : '') } }
      },
      // Before first-paint-styles reads the style sheets into the page.
      generateBundle: {
        order: 'pre',
        handler(_opts, bundle) {
          if (this.meta.watchMode) return
          this.emitFile({ type: 'asset', fileName: ICON_FONT_FILE, source: ICON_FONT })
          for (const asset of Object.values(bundle)) {
            if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
            asset.source = String(asset.source).replace(/@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/g, '')
          }
        },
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
      // The style sheets of the entry and of both first screens travel inside the page. Fetched
      // beside the scripts they shared the line with them, and each response more on a slow
      // line takes its last bytes later (about 10 ms each at slow 4G); in the page they are
      // parsed while the scripts download. Later screens keep their own sheets.
      name: 'first-paint-styles',
      apply: 'build',
      // After vant-icon-font-file has taken the font out of the sheets.
      enforce: 'post',
      generateBundle: {
        order: 'pre',
        handler(_opts, bundle) {
          firstPaintCss = ''
          const plan = firstScreenFiles(bundle)
          const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
          const sheets = [...(entry?.viteMetadata?.importedCss ?? []), ...[...plan.root, ...plan.login].filter((f) => f.endsWith('.css')).map((f) => f.slice(2))]
          for (const fileName of new Set(sheets)) {
            const asset = bundle[fileName]
            if (!asset || asset.type !== 'asset') continue
            firstPaintCss += pageRelativeCss(String(asset.source), fileName)
            delete bundle[fileName]
            delete bundle[fileName + '.map']
            // Nothing links or preloads them now, not even a later import of their screen.
            for (const c of Object.values(bundle)) if (c.type === 'chunk') c.viteMetadata?.importedCss.delete(fileName)
          }
        },
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!ctx.bundle || !firstPaintCss) return html
          return html.replace('</head>', () => `  <style>${firstPaintCss}</style>\n  </head>`)
        },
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
    {
      // Two round trips to the first paint: the page, then the entry and the first screen's own
      // code together. The screen a start opens (and a stored language's texts) is known from
      // storage alone, so a small script in the page asks for its chunks at once instead of after
      // the entry has run. Phones load from the app package: nothing to gain there.
      name: 'first-screen-preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const bundle = ctx.bundle
          if (!bundle) return html
          const plan = {
            ...firstScreenFiles(bundle),
            // The root's largest paint: the home banner's first picture until the service sends its own.
            picture: './static/swiper/1.jpg',
          }
          // Mirrors firstScreen() and the web storage's keys.
          const code =
            `(function(p){try{var w=window,d=document,s=w.localStorage,k='CapacitorStorage.';` +
            `if(w.Capacitor&&w.Capacitor.isNativePlatform&&w.Capacitor.isNativePlatform())return;` +
            `var u=s.getItem(k+'userInfo'),f=(u?p.root:p.login).concat(p.lang[s.getItem(k+'language')]||[]);` +
            `if(u){var i=d.createElement('link');i.rel='preload';i.as='image';i.href=p.picture;i.setAttribute('fetchpriority','high');d.head.appendChild(i)}` +
            `f.forEach(function(h){var l=d.createElement('link');if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
            `l.crossOrigin='';l.href=h;d.head.appendChild(l)})}catch(e){}})(${JSON.stringify(plan)})`
          const hash = createHash('sha256').update(code).digest('base64')
          // Before the style sheet: an inline script after it would wait for it. The page's icon
          // goes inline too (under 1 KB): no request of its own while the first screen loads.
          const icon = 'data:image/svg+xml,' + encodeURIComponent(readFileSync(fileURLToPath(new URL('./public/static/icons/icon.svg', import.meta.url)), 'utf8'))
          return html
            .replace('href="./static/icons/icon.svg"', `href="${icon}"`)
            .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
            .replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, `$1\n    <script>${code}</script>`)
        },
      },
    },
    {
      // The entry and the first screens run nearly all of their code at the start. Marked so, the
      // engine compiles them on another thread while they download, instead of one function at a
      // time on the main thread while the first screen is built (at 4x CPU the login paints about
      // 80 ms sooner). Later screens stay compiled lazily: most of their code waits for a tap.
      name: 'eager-compile-hints',
      apply: 'build',
      enforce: 'post',
      // After Vite's own rewriting of the chunks (its preload list at the top of the entry).
      generateBundle: {
        order: 'post',
        handler(_opts, bundle) {
          const plan = firstScreenFiles(bundle)
          const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
          const files = new Set([entry?.fileName, ...[...plan.root, ...plan.login].map((f) => f.slice(2))])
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
    },
  ],
  define: {
    __VUE_PROD_DEVTOOLS__: false,
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: padMode ? 'dist-pad' : 'dist',
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the start runs stays the one entry chunk...
            { name: 'index', tags: ['$initial'], priority: 10 },
            // ...and the root screen with its home tab and the small parts they share with other
            // screens is one chunk and one style sheet: a start with a driver stored fetches two
            // files for its first screen, not a dozen (screens opened later reuse it from cache).
            { name: 'root', test: ROOT_SCREEN, priority: 5, includeDependenciesRecursively: false },
            // Toasts and dialogs, fetched after the first paint: one file, not one for each part.
            { name: 'feedback', test: FEEDBACK, priority: 4 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
})
