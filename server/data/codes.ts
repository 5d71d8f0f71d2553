/**
 * One-time codes (SMS login, customer verification): random 6 digits, a short life, single
 * use, a few wrong tries, and a bound on how often one number is sent a code.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import { allTenants, areaData, type Tenant } from '../db'
import { codeLimits, codeSendLimits } from '../settings'

interface Entry {
  code: string
  expiresAt: number
  wrong: number
  /** Too many wrong tries: nothing is accepted until a new code is sent or this one expires. */
  void: boolean
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'void'

export const CHECK_MESSAGE: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  void: '验证码错误次数过多，请重新获取',
}

const HOUR = 3600000

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** One number, one key: "013800000001" is "13800000001". */
const keyOf = (key: string) => key.replace(/^0(?=1\d{10}$)/, '')

export class OneTimeCodes {
  private codes = new Map<string, Entry>()
  private sends = new Map<string, number[]>()

  /** Codes and sends as the state file gave them back. */
  static from(saved: unknown): OneTimeCodes {
    const c = new OneTimeCodes()
    const s = saved as { codes?: unknown; sends?: unknown }
    if (s?.codes instanceof Map) c.codes = s.codes as Map<string, Entry>
    if (s?.sends instanceof Map) c.sends = s.sends as Map<string, number[]>
    return c
  }

  /** A new code for a number, or the reason why none may be sent now. */
  issue(number: string, now = Date.now()): { ok: true; code: string } | { ok: false; message: string } {
    const key = keyOf(number)
    const lim = codeLimits()
    if (this.sends.size > 10000 || this.codes.size > 10000) this.prune(now)
    const sent = (this.sends.get(key) ?? []).filter((t) => now - t < HOUR)
    const last = sent[sent.length - 1]
    if (last !== undefined && now - last < lim.resendMs) {
      return { ok: false, message: `验证码发送过于频繁，请${Math.ceil((lim.resendMs - (now - last)) / 1000)}秒后再试` }
    }
    if (sent.length >= lim.perHour) return { ok: false, message: '验证码发送次数过多，请一小时后再试' }
    sent.push(now)
    this.sends.set(key, sent)
    const code = String(randomInt(0, 1000000)).padStart(6, '0')
    this.codes.set(key, { code, expiresAt: now + lim.ttlMs, wrong: 0, void: false })
    return { ok: true, code }
  }

  /**
   * Checks a code given for a number; a right one is used up. `standing` is a code that holds
   * whenever none was sent (the demo's fixed code): it has the same wrong-try limit.
   */
  check(number: string, given: string, now = Date.now(), standing?: string): CheckResult {
    const key = keyOf(number)
    let e = this.codes.get(key)
    if (e && e.expiresAt <= now) {
      this.codes.delete(key)
      if (!standing) return e.void ? 'none' : 'expired'
      e = undefined
    }
    if (!e && standing) {
      if (this.codes.size > 10000) this.prune(now)
      e = { code: standing, expiresAt: now + codeLimits().ttlMs, wrong: 0, void: false }
      this.codes.set(key, e)
    }
    if (!e) return 'none'
    if (e.void) return 'void'
    if (given && sameText(given, e.code)) {
      this.codes.delete(key)
      return 'ok'
    }
    e.wrong++
    if (e.wrong >= codeLimits().maxWrong) e.void = true
    return 'wrong'
  }

  /** The code waiting for a number, if one was sent and is still good (for the demo's own reading). */
  pending(number: string, now = Date.now()): string | undefined {
    const e = this.codes.get(keyOf(number))
    return e && !e.void && e.expiresAt > now ? e.code : undefined
  }

  private prune(now: number) {
    for (const [k, ts] of this.sends) if (!ts.some((t) => now - t < HOUR)) this.sends.delete(k)
    for (const [k, e] of this.codes) if (e.expiresAt <= now) this.codes.delete(k)
  }
}

// A code sent before a restart of the service still logs in after it.
const codec = { save: (c: OneTimeCodes) => c, load: (saved: unknown) => OneTimeCodes.from(saved) }
/** The tenant's SMS login codes, by mobile number. */
export const smsCodes = (t: Tenant) => areaData(t, 'smsCodes', () => new OneTimeCodes(), codec)
/** The tenant's customer verification codes, by the customer's account number. */
export const customerCodes = (t: Tenant) => areaData(t, 'customerCodes', () => new OneTimeCodes(), codec)

/** Codes sent by a tenant's service (SMS and customer codes): when, and at whose address's request. */
interface CodeSends {
  all: number[]
  byAddress: Map<string, number[]>
}
const codeSends = (t: Tenant) => areaData<CodeSends>(t, 'codeSends', () => ({ all: [], byAddress: new Map() }))
const MINUTE = 60000

/** The service's refusal when one more code for this address would pass a limit; null when it may go. */
export function codeSendRefusal(address: string, now = Date.now()): string | null {
  const lim = codeSendLimits()
  let perAddress = 0
  let perMinute = 0
  // Both limits hold across the shippers: one service sends for all of them.
  for (const t of allTenants()) {
    const s = codeSends(t)
    perMinute += s.all.filter((at) => now - at < MINUTE).length
    perAddress += (s.byAddress.get(address) ?? []).filter((at) => now - at < HOUR).length
  }
  if (perMinute >= lim.perMinute) return '验证码发送繁忙，请稍后再试'
  if (perAddress >= lim.perAddressHour) return '验证码发送次数过多，请一小时后再试'
  return null
}

/** Counts one code sent at the request of this address. */
export function countCodeSend(t: Tenant, address: string, now = Date.now()): void {
  const s = codeSends(t)
  s.all = s.all.filter((at) => now - at < MINUTE)
  s.all.push(now)
  if (s.byAddress.size > 10000) for (const [k, ts] of s.byAddress) if (!ts.some((at) => now - at < HOUR)) s.byAddress.delete(k)
  s.byAddress.set(address, [...(s.byAddress.get(address) ?? []).filter((at) => now - at < HOUR), now])
}
