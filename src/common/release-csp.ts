// The Content-Security-Policy a release build carries in its page. Built from the build
// settings alone (the Vite config calls it with the build's environment), so a build that
// talks to a loopback server allows exactly that one and no other build allows loopback.

export interface CspSettings {
  VITE_CONFIG_SERVER_URL?: string
  VITE_AMAP_URL?: string
  VITE_MAP_TILE_URL?: string
  VITE_USER_AGREEMENT_URL?: string
  VITE_PRIVACY_POLICY_URL?: string
}

/** The source expression of a setting's address: its origin, '' when it is the page's own (relative or empty). */
export function sourceOf(url: string | undefined): string {
  if (!url || /^\/(?!\/)/.test(url) || url.startsWith('./')) return ''
  // A tile template may name its sub-domains ("{s}.tile.example.com"): any of them.
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.replace(/\{[a-z]+\}\./gi, 'sub.'))
  if (!m) return ''
  let host: URL
  try {
    host = new URL(`${m[1].toLowerCase()}://${m[2]}`)
  } catch {
    return ''
  }
  if (host.username || host.password) return ''
  const name = url.replace(/^https?:\/\//i, '').startsWith('{') ? host.host.replace(/^sub\./, '*.') : host.host
  return `${host.protocol}//${name}`
}

function list(...sources: string[]): string {
  return [...new Set(sources.filter(Boolean))].join(' ')
}

export function releaseCsp(env: CspSettings): string {
  const services = list(sourceOf(env.VITE_CONFIG_SERVER_URL), sourceOf(env.VITE_AMAP_URL))
  const tiles = sourceOf(env.VITE_MAP_TILE_URL)
  const pages = list(sourceOf(env.VITE_USER_AGREEMENT_URL), sourceOf(env.VITE_PRIVACY_POLICY_URL))
  const extra = (s: string) => (s ? ' ' + s : '')
  // https: stays open where the shippers' own addresses (service, banner pictures, documents,
  // pages) are learnt only at run time.
  return [
    "default-src 'self'",
    // The code reader's WebAssembly needs compiling; no eval of scripts.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra(tiles)}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' https:${extra(services)}`,
    `frame-src 'self' https:${extra(pages)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}
