/*
 * One table from a failure to the words a driver reads.
 *
 * Usage:
 *   failureText(err)               // any ApiError, upload or scan failure, thrown value → catalogue text
 *   describeFailure(err).kind      // 'offline' | 'timeout' | 'unreachable' | 'service' | 'status' | ...
 *   isNoAnswer(err)                // the request got no HTTP answer (the work may still have been done)
 *
 * The technical detail (errMsg, status, body) goes to the debug log, never on screen.
 */
import { platform } from '@/platform'
import { t } from './i18n'
import { network } from './network'

export type Failure =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  | { kind: 'unreachable' }
  /** The service said why, in its own words: shown as it is. */
  | { kind: 'service'; message: string }
  | { kind: 'status'; status: number }
  | { kind: 'noShipper' }
  | { kind: 'noCamera' }
  /** An answer came but could not be read (wrong shape). */
  | { kind: 'badAnswer' }
  | { kind: 'other' }

/** Catalogue keys of the table (zh text is the key). */
export const FAILURE_KEYS = {
  offline: '网络未连接，请检查网络后重试',
  timeout: '网络超时，请稍后重试',
  unreachable: '无法连接服务器，请稍后重试',
  status: '服务器拒绝了请求，状态码：',
  noShipper: '选择发货公司',
  noCamera: '未找到可用的摄像头',
  badAnswer: '服务器的回答无法识别，请稍后重试',
  other: '操作失败',
} as const

const TIMEOUT = /time-?out|timed out|ETIMEDOUT/i
const NO_SHIPPER = /no shipper/i
const NO_CAMERA = /NotFoundError|NotAllowedError|NotReadableError|OverconstrainedError|no camera|device not found|camera/i
const STATUS_TEXT = /^Error (\d{3}):([\s\S]*)$/

function looksLikeHtml(text: string): boolean {
  return /<\s*(!doctype|html|head|body|title|h1|div|p|pre|center)\b/i.test(text)
}

/** The `message` of a JSON body, when the service sent one. */
function jsonMessage(text: string): string {
  try {
    const v = JSON.parse(text)
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const m = (v as Record<string, unknown>).message ?? (v as Record<string, unknown>).Message
      if (typeof m === 'string') return m.trim()
      if (typeof m === 'number') return String(m)
    }
  } catch {
    // not JSON
  }
  return ''
}

/** The platform's own wording of an exchange, e.g. "request:fail 404 Not Found". */
function isPlatformWording(text: string): boolean {
  return /^(request|uploadFile|downloadFile|scanCode|getLocation|canvasToTempFilePath)\s*:\s*(ok|fail)/i.test(text)
}

function fromNoAnswer(errMsg: string): Failure {
  if (NO_SHIPPER.test(errMsg)) return { kind: 'noShipper' }
  if (/unexpected answer|invalid answer|no answer$/i.test(errMsg)) return { kind: 'badAnswer' }
  if (/^scanCode/i.test(errMsg)) return NO_CAMERA.test(errMsg) ? { kind: 'noCamera' } : { kind: 'other' }
  if (!network.online) return { kind: 'offline' }
  if (TIMEOUT.test(errMsg)) return { kind: 'timeout' }
  return { kind: 'unreachable' }
}

function fromStatus(status: number, detail: string): Failure {
  const d = detail.trim()
  if (status === 600 || status === 200) {
    const plain = d && !looksLikeHtml(d) && !isPlatformWording(d) && !d.startsWith('{') && !d.startsWith('[') ? d : ''
    // A 200 refusal names its reason in the shipper's language; a bare ASCII word there is the client's own note.
    const m = jsonMessage(d) || (status === 200 && /^[\x00-\x7f]*$/.test(plain) ? '' : plain)
    if (m) return { kind: 'service', message: m }
  } else if (status === 400 || status === 409 || status === 422) {
    const m = jsonMessage(d)
    if (m) return { kind: 'service', message: m }
  } else if (status === 500) {
    const m = jsonMessage(d) || (d && !looksLikeHtml(d) && !isPlatformWording(d) && !d.startsWith('{') && d.length <= 200 ? d : '')
    if (m) return { kind: 'service', message: m }
  }
  // A 200 that could not be used: the answer, not the request, was wrong.
  if (status === 200) return { kind: 'badAnswer' }
  // Gateways answer 502/503/504 when the shipper's service itself is down.
  if (status === 502 || status === 503 || status === 504) return { kind: 'unreachable' }
  return { kind: 'status', status }
}

/** Classifies anything a request, upload, scan or step can fail with. */
export function describeFailure(err: unknown): Failure {
  if (typeof err === 'string') {
    const m = STATUS_TEXT.exec(err)
    if (m) return fromStatus(Number(m[1]), m[2])
    if (isPlatformWording(err)) return fromNoAnswer(err)
    const plain = err.trim()
    if (!plain || looksLikeHtml(plain)) return { kind: 'other' }
    return { kind: 'service', message: plain }
  }
  if (err && typeof err === 'object') {
    const o = err as Record<string, unknown>
    if (typeof o.errMsg === 'string') return fromNoAnswer(o.errMsg)
    if (typeof o.status === 'number') return fromStatus(o.status, typeof o.body === 'string' ? o.body : '')
    if (err instanceof Error) {
      if (err.name === 'NotFoundError' || err.name === 'NotAllowedError') return { kind: 'noCamera' }
      return { kind: 'other' }
    }
  }
  return { kind: 'other' }
}

/** The catalogue text of a failure; the failure itself is written to the debug log. */
export function failureText(err: unknown, logLabel?: string): string {
  const f = describeFailure(err)
  platform.log?.log?.(logLabel ? { failure: logLabel, detail: err } : err)
  return textOf(f)
}

export function textOf(f: Failure): string {
  switch (f.kind) {
    case 'service':
      return f.message
    case 'status':
      return t(FAILURE_KEYS.status, { n: f.status })
    default:
      return t(FAILURE_KEYS[f.kind])
  }
}

/** True when no HTTP answer came: the operation may have been done all the same. */
export function isNoAnswer(err: unknown): boolean {
  const f = describeFailure(err)
  return f.kind === 'offline' || f.kind === 'timeout' || f.kind === 'unreachable'
}
