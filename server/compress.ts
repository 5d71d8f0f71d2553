// Answers go out compressed when the caller accepts it, as a real web server sends them:
// brotli or gzip by Accept-Encoding, for text kinds (JSON answers, pages, scripts, SVG tiles).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Smaller answers are not worth the work: they fit in one packet anyway. */
export const MIN_BYTES = 1024
const TEXT_TYPES = /json|javascript|css|html|svg|text\/plain/
// A middling brotli level: near gzip's speed, still smaller (level 11 takes seconds on big lists).
const BR_PARAMS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** The encoding to answer with for an Accept-Encoding header: br before gzip, none when q=0 or absent. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    offered.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (e: string) => offered.get(e) ?? offered.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
  return best[0] ?? null
}

/** The onSend hook: compresses text answers, whole (serialized JSON) or streamed (static files). */
export async function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const type = String(reply.getHeader('content-type') ?? '')
  if (!TEXT_TYPES.test(type) || reply.getHeader('content-encoding') || req.method === 'HEAD') return payload
  // partial and empty answers go as they are
  if (reply.statusCode === 204 || reply.statusCode === 206 || reply.statusCode === 304) return payload
  const encoding = chooseEncoding(req.headers['accept-encoding'])
  if (!encoding) return payload
  const stream = payload as Readable | null
  if (stream && typeof stream.pipe === 'function') {
    reply.removeHeader('content-length')
    mark(reply, encoding)
    return stream.pipe(encoding === 'br' ? createBrotliCompress(BR_PARAMS) : createGzip())
  }
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (Buffer.byteLength(payload) < MIN_BYTES) return payload
  const out = encoding === 'br' ? await brotli(payload, BR_PARAMS) : await gz(payload)
  reply.removeHeader('content-length')
  mark(reply, encoding)
  return out
}

function mark(reply: FastifyReply, encoding: Encoding) {
  reply.header('content-encoding', encoding)
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}
