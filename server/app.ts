// The demo service: configuration server, the shippers' services, update server,
// map web service stand-in, and the built client, all on one port.
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { corsOptions, securityHeaders } from './headers'
import { bodyLimitBytes, demoMode, trustProxy, uploadLimitBytes } from './settings'
import { compressAnswer } from './compress'
import { closeState, openState } from './db'
import { serviceNow } from './clock'

const here = dirname(fileURLToPath(import.meta.url))

export interface RouteModule {
  /** Mounted under /s/:shipper/api/ (the shipper's service). */
  tenantRoutes?: FastifyPluginAsync
  /** Mounted at the root (configuration server, update server, map service, documents). */
  rootRoutes?: FastifyPluginAsync
  /** The demo's controls under /demo/: registered in the demo mode only. */
  demoRoutes?: FastifyPluginAsync
}

export interface ServerOptions {
  /** The phone build, served at / (default dist/). */
  distDir?: string
  /** The gate-terminal build, served at /pad/ by the same service with the same data (default dist-pad/). */
  padDistDir?: string
  logger?: boolean
  /** Register the demo's controls (/demo/...); default: the demo mode (DEMO_MODE). */
  demo?: boolean
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  // The kept state (unless DEMO_STATE=memory) is read before the first request and written at close.
  openState()
  // JSON and text bodies are small; a bigger one is refused before it is read (uploads have their own limit).
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: bodyLimitBytes(), trustProxy: trustProxy() })
  app.addHook('onClose', async () => closeState())
  const demo = opts.demo ?? demoMode()
  const dist = resolve(opts.distDir ?? join(here, '..', 'dist'))
  const padDist = resolve(opts.padDistDir ?? join(here, '..', 'dist-pad'))
  securityHeaders(app, join(here, 'public'), [dist, padDist])
  await app.register(cors, corsOptions())
  await app.register(multipart, { limits: { fileSize: uploadLimitBytes(), files: 1 } })
  // Bodies that are not JSON still reach the handler as text.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  // Text answers (JSON, pages, scripts) go out compressed, as a real service sends them.
  app.addHook('onSend', compressAnswer)
  // Every answer says the time by the service's clock.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('date', new Date(serviceNow()).toUTCString())
    return payload
  })

  const routesDir = join(here, 'routes')
  const files = readdirSync(routesDir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort()
  for (const f of files) {
    const mod = (await import(join(routesDir, f))) as RouteModule
    if (mod.rootRoutes) await app.register(mod.rootRoutes)
    if (mod.demoRoutes && demo) await app.register(mod.demoRoutes)
    if (mod.tenantRoutes) await app.register(mod.tenantRoutes, { prefix: '/s/:shipper/api' })
  }

  await app.register(fastifyStatic, { root: join(here, 'public'), prefix: '/demo-files/', decorateReply: false })
  if (existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: true })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain').send('Client not built: run "npm run build".'))
  }
  if (existsSync(padDist)) {
    // /pad without the slash would resolve the build's relative addresses against /
    app.get('/pad', async (_req, reply) => reply.redirect('/pad/'))
    await app.register(fastifyStatic, { root: padDist, prefix: '/pad/', decorateReply: false })
  } else {
    app.get('/pad/', async (_req, reply) => reply.type('text/plain').send('Gate-terminal client not built: run "npm run build:pad".'))
  }
  return app
}
