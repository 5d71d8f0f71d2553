import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const padMode = process.env.VITE_PAD_MODE === 'true'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    {
      // Release builds carry a CSP; the dev server needs inline HMR, so only on build.
      name: 'csp',
      apply: 'build',
      transformIndexHtml(html) {
        const csp = [
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob: http://127.0.0.1:* http://localhost:* https:",
          "font-src 'self' data:",
          "media-src 'self' blob:",
          "connect-src 'self' http://127.0.0.1:* http://localhost:* https:",
          "frame-src 'self' http://127.0.0.1:* http://localhost:* https:",
          "worker-src 'self' blob:",
          "object-src 'none'",
          "base-uri 'self'",
        ].join('; ')
        return html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${csp}">`)
      },
    },
  ],
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_PROD_DEVTOOLS__: false,
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: padMode ? 'dist-pad' : 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: { port: 5173 },
})
