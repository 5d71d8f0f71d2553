// Release builds carry a CSP; the dev server needs inline HMR, so only on build.
import type { Plugin } from 'vite'
import { releaseCsp, type CspSettings } from '../src/common/release-csp.ts'

export function releaseCspMeta(): Plugin {
  // The build's settings (environment and .env files), read once Vite has resolved them.
  let settings: CspSettings = {}
  return {
    name: 'csp',
    apply: 'build',
    configResolved(resolved) {
      settings = resolved.env as CspSettings
    },
    transformIndexHtml(html) {
      return html.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${releaseCsp(settings)}">`)
    },
  }
}
