// Response headers that keep the service's answers from being sniffed, framed or read by
// other sites, and the rule that keeps the demo's controls on this machine.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FastifyCorsOptions } from '@fastify/cors'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { clientOrigins, isLoopback } from './settings'

/** Native builds of the client run their web view on these origins; they show the service's pages. */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost']

/** The routes that serve the built clients (phone build at /, gate terminal at /pad/). */
const CLIENT_ROUTES = ['/', '/*', '/pad', '/pad/', '/pad/*']

function pathOf(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

/** A demo control (reveals or changes the demo's state): answered only to this machine. */
export function isDemoControl(url: string): boolean {
  const p = pathOf(url)
  return p.startsWith('/demo/')
}

/** The hashes of the inline scripts of the pages in `dir`, for their script-src. */
function inlineScriptHashes(dir: string): string[] {
  const out = new Set<string>()
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f)
      if (statSync(p).isDirectory()) walk(p)
      else if (f.endsWith('.html')) {
        for (const m of readFileSync(p, 'utf8').matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
          out.add(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
        }
      }
    }
  }
  try {
    walk(dir)
  } catch {
    // no pages
  }
  return [...out]
}

const loopbackHost = (req: FastifyRequest) => /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i.test(req.headers.host ?? '')

/** Hashes of the inline scripts in each client build's page, read again when a build replaces it. */
function clientPageHashes(dirs: string[]): () => string[] {
  const seen = new Map<string, { mtime: number; hashes: string[] }>()
  return () =>
    dirs.flatMap((dir) => {
      const page = join(dir, 'index.html')
      let mtime: number
      try {
        mtime = statSync(page).mtimeMs
      } catch {
        return []
      }
      const known = seen.get(page)
      if (known && known.mtime === mtime) return known.hashes
      const hashes = [...readFileSync(page, 'utf8').matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
      )
      seen.set(page, { mtime, hashes })
      return hashes
    })
}

/**
 * The policy of the served client: what its screens load (map tiles, pictures, workers, the camera's
 * blob: frames). Inline scripts only by the hash of the client's own page (its first-screen preload).
 */
export function clientPolicy(req: FastifyRequest, scriptHashes: string[] = []): string {
  // A service reached on loopback runs next to its client, whose settings may name other local ports.
  const local = loopbackHost(req) ? ' http://127.0.0.1:* http://localhost:*' : ''
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ' ' + h).join('')} 'wasm-unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${local}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' https:${local}`,
    `frame-src 'self' https:${local}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Who may frame the service's pages and documents: the client, served here or by a setting's origin. */
function framers(): string {
  return ["'self'", ...clientOrigins(), ...APP_ORIGINS].join(' ')
}

export function pagePolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ' ' + h).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${framers()}`,
  ].join('; ')
}

/** What the served client may ask the browser for: the camera (scanner, photos), the position, the clipboard. */
export const CLIENT_PERMISSIONS =
  'camera=(self), geolocation=(self), clipboard-read=(self), clipboard-write=(self), microphone=(), payment=(), usb=()'

/** Uploaded files: shown as what they are, never run, never framed. */
export const FILE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'"
/** API answers and everything else. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** CORS only for the client's other origins (CLIENT_ORIGINS); the served client is same-origin and needs none. */
export function corsOptions(): FastifyCorsOptions {
  return {
    origin: (origin, cb) => cb(null, !!origin && clientOrigins().includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The client reads the service's time from it.
    exposedHeaders: ['Date'],
  }
}

/** Registers the headers of every answer and the loopback rule of the demo controls. */
export function securityHeaders(app: FastifyInstance, publicDir: string, clientDirs: string[] = []): void {
  const pages = pagePolicy(inlineScriptHashes(publicDir))
  const clientHashes = clientPageHashes(clientDirs)

  app.addHook('onRequest', async (req, reply) => {
    // By the route it reached (the router decodes and normalises the address), else by the address.
    const route = req.routeOptions.url ?? req.url
    if ((isDemoControl(route) || isDemoControl(req.url)) && !isLoopback(req.socket.remoteAddress)) {
      return reply.code(403).send({ message: 'demo controls are open only on this machine' })
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    // By the route, not the type: a 304 has none, and its headers replace the cached ones.
    const route = req.routeOptions.url ?? ''
    const page = route.startsWith('/demo-files/')
    const client = !page && (CLIENT_ROUTES.includes(route) || (!route && /^text\/html/i.test(type)))
    if (!reply.hasHeader('content-security-policy')) {
      if (page) reply.header('Content-Security-Policy', pages)
      // Scripts carry it too: a worker (the offline shell, decoders) runs under its script's policy.
      else if (client) reply.header('Content-Security-Policy', clientPolicy(req, clientHashes()))
      else if (/^application\/pdf/i.test(type)) reply.header('Content-Security-Policy', `frame-ancestors ${framers()}`)
      else reply.header('Content-Security-Policy', API_POLICY)
    }
    // The client's map tiles may need the origin as referrer; nothing else sends one.
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', client ? 'strict-origin-when-cross-origin' : 'no-referrer')
    if (client) {
      reply.header('Permissions-Policy', CLIENT_PERMISSIONS)
      reply.header('Cross-Origin-Opener-Policy', 'same-origin')
      reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    } else if (!page && !reply.hasHeader('cache-control')) {
      // API answers (tokens, drivers' records) are never kept by a browser or a proxy.
      reply.header('Cache-Control', 'no-store')
    }
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    return payload
  })
}
