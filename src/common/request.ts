import { platform } from '@/platform'
import type { HttpResult } from '@/platform/types'
import * as session from './session'
import { config, NETWORK_TIMEOUT } from './config'
import { isTrustedAddress } from '@/lib/outside-address'
import { Failure, failureText } from './failure'
import { onRefused, startRenewal, tokenToSend } from './refusal'
import { showToast } from './helper'
import { noteServiceDate } from './service-clock'
import { isSubmission, submissionStarted } from './submissions'
import { nav, to } from '@/nav'
import type { Shipper } from '@/types/records'

/**
 * Who tells the driver that a request failed: 'toast', the request layer, for a call no
 * screen speaks for; 'caller', the screen that owns the flow (it says it once, in its dialog,
 * toast or load panel). Every request names one.
 */
export type FailureVoice = 'toast' | 'caller'

let baseUrl = ''

/** A shipper's API base address: its webUrl + "api/"; empty for none or an untrusted one. */
export function baseUrlOf(shipper: Shipper | null): string {
  const web = shipper?.webUrl
  return typeof web === 'string' && web && isTrustedAddress(web) ? (web.endsWith('/') ? web : web + '/') + 'api/' : ''
}

/** The shipper API's base address; empty while no (trusted) shipper is stored. */
export function BaseUrl(): string {
  if (!baseUrl) baseUrl = baseUrlOf(session.shipper())
  return baseUrl
}

export function updateBaseUrl(url: string): void {
  baseUrl = url
}

/** The start's renewal has gone out. */
export function renewalStarted(): void {
  startRenewal.started()
}

/** Another session became active: a start's renewal still under way is no longer its. */
export function sessionSwitched(): void {
  startRenewal.ended(true)
}

/** The start's renewal has ended; a refused one has opened the login itself. */
export function renewalEnded(refused: boolean): void {
  if (startRenewal.ended(refused)) nav.relaunch(to.root())
}

/**
 * A 401: the session is reset once per refused token (token emptied, relaunch or, on the
 * gate terminal, the login screen); every other 401 of the same refusal does nothing.
 */
export function sessionRefused(sentToken: string, path: string): void {
  // The start screen renews by asking for a token: a 401 on that request itself
  // would relaunch it into the same request again, without end.
  const renewal = path.startsWith('Authentication/requestToken')
  const first = onRefused(sentToken, session.token())
  // The renewal's own 401 always ends in the login: the start waits for nothing else.
  if (!first && !(renewal && startRenewal.underWay())) return
  session.dropToken()
  if (first) platform.log.log('token refused: ' + path.split('?')[0])
  if (config.GateTerminalMode) nav.push(to.login())
  else if (renewal) {
    startRenewal.ended(true)
    nav.relaunch(to.login())
  } else if (startRenewal.underWay()) startRenewal.owe()
  else nav.relaunch(to.root())
}

/** The token a request or an upload may carry: never one that was refused. */
export function sessionToken(): string {
  return tokenToSend(session.token())
}

function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>)[name] : undefined
}

/** The code of a 600 answer that carries its payload. */
const isDone = (code: unknown) => code === '0' || code === 0

// Screens show the loading indicator before a request and rely on this to hide it.
function scheduleHideLoading() {
  setTimeout(() => platform.feedback.hideLoading(), 200)
}

/**
 * The one call to the shipper's service. Resolves with the payload, rejects with a
 * Failure (said by `voice`); after a 401 it never settles (the session is reset).
 */
export function request<T = unknown>(
  path: string,
  data: Record<string, unknown> | unknown[],
  method: string,
  voice: FailureVoice,
  header: Record<string, string> = {},
): Promise<T> {
  return send<T>(path, data, method, header, voice)
}

/**
 * A request for a list, as `request`; for a big answer `onFirst` gets, before it settles, the
 * payload as it will be but holding only the list's first records, so they can be drawn while
 * the rest is read. It comes only for an answer that will be a payload, and never after the
 * request has settled.
 */
export function requestList<T = unknown>(
  path: string,
  data: Record<string, unknown> | unknown[],
  method: string,
  voice: FailureVoice,
  onFirst: (first: unknown) => void,
): Promise<T> {
  return send<T>(path, data, method, {}, voice, onFirst)
}

/** What goes out for a call: its headers with the token, its data with the driver's fields. */
function outgoing(data: Record<string, unknown> | unknown[], header: Record<string, string>) {
  const headers = { ...header }
  const token = sessionToken()
  if (token) headers.Authorization = 'bearer ' + token
  const payload: Record<string, unknown> | unknown[] = Array.isArray(data) ? data : { ...data }
  const user = session.driver()
  if (user && !Array.isArray(payload)) {
    if (payload.DriverPhone === undefined || payload.DriverPhone === null) payload.DriverPhone = user.phone
    if (payload.DRIVER_WEIXINID === undefined || payload.DRIVER_WEIXINID === null) payload.DRIVER_WEIXINID = user.deviceID
  }
  return { headers, token, payload }
}

const callKey = (method: string, url: string, payload: unknown) => `${method.toUpperCase()} ${url} ${JSON.stringify(payload)}`

/** Calls sent ahead of their first caller, by what they send. */
const ahead = new Map<string, { token: string; at: number; answer: Promise<HttpResult> }>()
/** A call sent ahead is taken this long; after that its caller asks afresh. */
export const AHEAD_FOR = 10000

/**
 * Sends now, at high priority, a call a screen will make once it is set up: the first `request`
 * of the same call takes its answer and handles it as its own (a failure or a refused token is
 * handled then, as if it had been sent then). The raw answer is for a look ahead only.
 */
export function requestAhead(path: string, data: Record<string, unknown>, method: string): Promise<HttpResult> | null {
  const base = BaseUrl()
  if (!base) return null
  const { headers, token, payload } = outgoing(data, {})
  const req = { url: base + path, method: method.toUpperCase(), data: payload, header: headers, timeout: NETWORK_TIMEOUT }
  const answer = platform.http.request({ ...req, priority: 'high' })
  ahead.set(callKey(method, req.url, payload), { token, at: Date.now(), answer })
  return answer
}

/** Tests only: forget the calls sent ahead. */
export function resetAhead(): void {
  ahead.clear()
}

function send<T>(
  path: string,
  data: Record<string, unknown> | unknown[],
  method: string,
  header: Record<string, string>,
  voice: FailureVoice,
  onFirst?: (first: unknown) => void,
): Promise<T> {
  const out = outgoing(data, header)
  const { headers, payload } = out
  let token = out.token

  const where = path.split('?')[0]
  return new Promise<T>((resolve, reject) => {
    const base = BaseUrl()
    if (!base) {
      // No shipper chosen: nothing to reach (and never the page's own origin).
      scheduleHideLoading()
      reject(Failure.noShipper())
      return
    }
    let settled = false
    // An operation under way holds the active session until its answer (or a 401) comes.
    const done = isSubmission(path, method) ? submissionStarted() : () => {}
    const first = onFirst
      ? (status: number, part: unknown) => {
          if (settled) return
          if (status === 200) onFirst(part)
          else if (status === 600 && isDone(field(part, 'code'))) onFirst(field(part, 'value'))
        }
      : undefined
    const key = onFirst ? '' : callKey(method, base + path, payload)
    const kept = ahead.get(key)
    ahead.delete(key)
    const sent = kept && Date.now() - kept.at < AHEAD_FOR ? kept : undefined
    if (sent) token = sent.token
    void (
      sent?.answer ??
      platform.http.request({
        url: base + path,
        method: method.toUpperCase(),
        data: payload,
        header: headers,
        timeout: NETWORK_TIMEOUT,
        onFirst: first,
      })
    ).then((res) => {
      settled = true
      done()
      scheduleHideLoading()
      if (res.type === 'failed') {
        reject(Failure.noAnswer(res.reason, `${where}: ${res.errMsg}`))
        return
      }
      noteServiceDate(res.date)
      const { status, data: body } = res
      if (status === 200) return resolve(body as T)
      if (status === 401) {
        sessionRefused(token, path)
        return
      }
      if (status === 600 && isDone(field(body, 'code'))) return resolve(field(body, 'value') as T)
      const failure = Failure.answered(status, body, `${where}: ${res.errMsg}`)
      // Its detail reaches the debug log where it is said (failureText).
      if (voice === 'toast') showToast(failureText(failure))
      reject(failure)
    })
  })
}

/**
 * A call for one of the sessions kept beside the active one: to its own shipper's service, with
 * its own token and driver, never the active one's. Nothing is said to the driver and a 401 is
 * not the active session's refusal: it rejects like any other answer, for the caller to handle.
 */
export async function requestAs<T = unknown>(
  kept: session.KeptSession,
  path: string,
  data: Record<string, unknown>,
  method: string,
): Promise<T> {
  const base = baseUrlOf(kept.shipper)
  if (!base) throw Failure.noShipper()
  const header: Record<string, string> = kept.token ? { Authorization: 'bearer ' + kept.token } : {}
  const payload = { DriverPhone: kept.userInfo.phone, DRIVER_WEIXINID: kept.userInfo.deviceID, ...data }
  const where = path.split('?')[0]
  const res = await platform.http.request({
    url: base + path,
    method: method.toUpperCase(),
    data: payload,
    header,
    timeout: NETWORK_TIMEOUT,
  })
  if (res.type === 'failed') throw Failure.noAnswer(res.reason, `${where}: ${res.errMsg}`)
  if (res.status === 200) return res.data as T
  if (res.status === 600 && isDone(field(res.data, 'code'))) return field(res.data, 'value') as T
  throw Failure.answered(res.status, res.data, `${where}: ${res.errMsg}`)
}
