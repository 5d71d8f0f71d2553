import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath, URL } from 'node:url'
import { ICON_FONT_FILE, vantIconFontFile, vantResolver } from './build/vant.ts'
import { pdfjsData } from './build/pdfjs-data.ts'
import { firstScreens } from './build/first-screens.ts'
import { firstPaintStyles } from './build/first-paint-styles.ts'
import { shellAssetList } from './build/shell-list.ts'
import { releaseCspMeta } from './build/csp.ts'
import { firstScreenPreload } from './build/first-screen-preload.ts'
import { eagerCompileHints } from './build/compile-hints.ts'
import { firstScreenTexts } from './build/first-texts.ts'

const padMode = process.env.VITE_PAD_MODE === 'true'
const screens = firstScreens()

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
    Components({ dts: false, dirs: [], resolvers: [vantResolver] }),
    firstScreenTexts(),
    vantIconFontFile(),
    pdfjsData(),
    screens.plugin,
    firstPaintStyles(screens),
    shellAssetList(screens, [ICON_FONT_FILE]),
    releaseCspMeta(),
    firstScreenPreload(screens),
    eagerCompileHints(screens),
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
    // Every browser the client runs in preloads modules itself (Chromium's WebView, Safari 17): no polyfill in the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the start runs stays the one entry chunk...
            { name: 'index', tags: ['$initial'], priority: 10 },
            // ...and the root screen with its home tab and the small parts they share with other
            // screens is one chunk and one style sheet: a start with a driver stored fetches two
            // files for its first screen, not a dozen (screens opened later reuse it from cache).
            { name: 'root', test: screens.inRoot, priority: 5, includeDependenciesRecursively: false },
            // What the login shares with the root: the login fetches that, not the whole root chunk.
            { name: 'first', test: screens.inBothFirst, priority: 6, includeDependenciesRecursively: false },
            // ...and what only the login needs before its paint is one chunk with it.
            { name: 'login', test: screens.inLogin, priority: 6, includeDependenciesRecursively: false },
            // Toasts and dialogs, fetched after the first paint: one file, not one for each part.
            { name: 'feedback', test: screens.inFeedback, priority: 4 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
})
