/*
 * A failed exchange as a typed value, and the one table from it to the words a driver reads.
 *
 * Usage:
 *   throw Failure.malformed('Truck/x: no list in the answer')  // an answer of the wrong shape
 *   failureText(err)     // any caught value → catalogue text, or the service's own words
 *   isNoAnswer(err)      // no HTTP answer came (the work may still have been done)
 *
 * The technical detail (platform wording, status, body) is for the debug log, never on screen.
 */
import { platform } from '@/platform'
import type { NoAnswerReason } from '@/platform/types'
import { t } from './i18n'
import { network } from './network'

export type FailureKind =
  /** The phone has no network. */
  | 'offline'
  | 'timeout'
  /** No answer from the service, or a gateway saying it is down. */
  | 'unreachable'
  /** An answer with a status the client cannot use, and no words of the service. */
  | 'refused'
  /** The service said why, in its own words (`message`): shown as it is. */
  | 'service'
  /** An answer came but is not of the shape asked for. */
  | 'malformed'
  /** No shipper chosen: there is no service to ask. */
  | 'noShipper'
  /** The driver broke it off (an upload's cancel): nothing to say. */
  | 'cancelled'
  | 'other'

export class Failure {
  private constructor(
    readonly kind: FailureKind,
    /** What happened, for the debug log. */
    readonly detail: string,
    /** The HTTP status of an answer that came. */
    readonly status?: number,
    /** The service's own words. */
    readonly message?: string,
  ) {}

  /** No HTTP answer: offline when the phone has no network, whatever the platform says. */
  static noAnswer(reason: NoAnswerReason, detail: string): Failure {
    if (!network.online) return new Failure('offline', detail)
    return new Failure(reason === 'timeout' ? 'timeout' : 'unreachable', detail)
  }

  /** An answer with a status that is no payload; its body may name the service's reason. */
  static answered(status: number, body: unknown, detail: string): Failure {
    const full = `${detail} ${status}: ${bodyText(body).slice(0, 2000)}`
    const message = refusalMessage(status, body)
    if (message) return new Failure('service', full, status, message)
    // Gateways answer 502/503/504 when the shipper's service itself is down.
    if (status === 502 || status === 503 || status === 504) return new Failure('unreachable', full, status)
    return new Failure('refused', full, status)
  }

  /** A refusal in the service's words that came in a payload (status 200). */
  static service(message: string, detail: string): Failure {
    return new Failure('service', detail, 200, message)
  }

  static malformed(detail: string): Failure {
    return new Failure('malformed', detail)
  }

  static noShipper(): Failure {
    return new Failure('noShipper', 'no shipper service address')
  }

  static cancelled(detail: string): Failure {
    return new Failure('cancelled', detail)
  }

  static other(detail: string): Failure {
    return new Failure('other', detail)
  }
}

/** Catalogue keys of the table (zh text is the key). */
export const FAILURE_KEYS = {
  offline: '网络未连接，请检查网络后重试',
  timeout: '网络超时，请稍后重试',
  unreachable: '无法连接服务器，请稍后重试',
  refused: '服务器拒绝了请求，状态码：',
  noShipper: '选择发货公司',
  malformed: '服务器的回答无法识别，请稍后重试',
  other: '操作失败',
} as const

/** An error page (a proxy's, a server's) is no message for a driver. */
export function looksLikeHtml(text: string): boolean {
  return /<\s*(!doctype|html|head|body|title|h1|div|p|pre|center)\b/i.test(text)
}

export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(data) ?? ''
  } catch {
    return String(data)
  }
}

/** The `message` of a record body (or of a body that is a JSON text of one). */
function messageField(body: unknown): string {
  let v = body
  if (typeof body === 'string') {
    try {
      v = JSON.parse(body)
    } catch {
      return ''
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return ''
  const m = (v as Record<string, unknown>).message ?? (v as Record<string, unknown>).Message
  if (typeof m === 'string') return m.trim()
  return typeof m === 'number' ? String(m) : ''
}

/** A body's plain text that reads as a sentence of the service: no markup, no data, short. */
function plainText(body: unknown): string {
  if (typeof body !== 'string') return ''
  const d = body.trim()
  if (!d || looksLikeHtml(d) || d.startsWith('{') || d.startsWith('[') || d.length > 200) return ''
  return d
}

/** The service's own reason in a refusing answer, where it gives one: its `message`, or a 500's short text. */
function refusalMessage(status: number, body: unknown): string {
  return messageField(body) || (status === 500 ? plainText(body) : '')
}

/** Classifies anything a request, an upload or a step can fail with. */
export function describeFailure(err: unknown): Failure {
  if (err instanceof Failure) return err
  return Failure.other(err instanceof Error ? `${err.name}: ${err.message}` : bodyText(err))
}

/** The driver's words for a failure: a catalogue text, or the service's own message. */
export function failureWords(f: Failure): string {
  switch (f.kind) {
    case 'service':
      return f.message ?? ''
    case 'refused':
      return t(FAILURE_KEYS.refused, { n: f.status ?? '' })
    case 'cancelled':
      return ''
    default:
      return t(FAILURE_KEYS[f.kind])
  }
}

/** The catalogue text of a caught value; the failure itself is written to the debug log. */
export function failureText(err: unknown, logLabel?: string): string {
  const f = describeFailure(err)
  platform.log?.log?.(logLabel ? { failure: logLabel, ...f } : f)
  return failureWords(f)
}

/** True when no HTTP answer came: the operation may have been done all the same. */
export function isNoAnswer(err: unknown): boolean {
  const kind = describeFailure(err).kind
  return kind === 'offline' || kind === 'timeout' || kind === 'unreachable'
}
