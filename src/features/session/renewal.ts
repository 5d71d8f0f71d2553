import { platform } from '@/platform'
import { request, requestAs, type FailureVoice } from '@/common/request'
import { useLoginStore } from '@/store/modules/login'
import {
  companyIdOf,
  deviceBinding,
  driver,
  dropKeptToken,
  keptSession,
  keptSessions,
  saveKeptLogin,
  shipper,
  tokenAgeMinutes,
} from '@/common/session'
import { isRecord, type UserInfo } from '@/types/records'
import { showToast } from '@/common/helper'
import { Failure, failureText, isNoAnswer } from '@/common/failure'

export { RENEWAL_INTERVAL } from './launch'

/** "Authentication/requestToken"; the answer is stamped with tokenTime and stored. */
export async function requestToken(body: Record<string, unknown>, voice: FailureVoice): Promise<UserInfo> {
  const asked = companyIdOf(shipper())
  const answer = await request<unknown>('Authentication/requestToken', body, 'POST', voice)
  if (!isRecord(answer) || typeof answer.token !== 'string' || !answer.token) {
    // A 200 that is not a session: fail like any other failed request; one with its own code
    // and message is the service's refusal, in its words.
    const detail = 'Authentication/requestToken: ' + (typeof answer === 'string' ? answer.slice(0, 200) : 'no token in the answer')
    const m =
      isRecord(answer) && answer.code !== undefined && String(answer.code) !== '0' && typeof answer.message === 'string'
        ? answer.message.trim()
        : ''
    const f = m ? Failure.service(m, detail) : Failure.malformed(detail)
    if (voice === 'toast') showToast(failureText(f))
    throw f
  }
  const user: UserInfo = { ...answer, tokenTime: new Date().toISOString() }
  // The driver switched shippers while it was under way: it belongs to the session put aside.
  if (companyIdOf(shipper()) !== asked && keptSession(asked)) saveKeptLogin(asked, user)
  else useLoginStore().updateLogin(user)
  return user
}

/** Whether a token received at tokenTime is due: at most 15 minutes of its lifetime left. */
function due(user: UserInfo, now: number): boolean {
  return tokenAgeMinutes(user, now) >= Number(user.accessExpiration) - 15
}

/** The answer of a token request as a session: a record holding a token, else null. */
function sessionOf(answer: unknown): UserInfo | null {
  return isRecord(answer) && typeof answer.token === 'string' && answer.token ? (answer as UserInfo) : null
}

/**
 * The sessions kept beside the active one are renewed by the same rule, each at its own
 * shipper's service with its own token and driver. A refusal there drops only that token (the
 * driver then needs a new code for it); without an answer it is tried again at the next tick.
 */
export async function renewKeptSessions(now = Date.now()): Promise<void> {
  const uuid = deviceBinding()
  await Promise.all(
    keptSessions().map(async (k) => {
      if (!k.token || !due(k.userInfo, now)) return
      const id = companyIdOf(k.shipper)
      try {
        const answer = await requestAs(
          k,
          'Authentication/requestToken',
          { phone: k.userInfo.phone, idNumber: k.userInfo.idNumber, deviceID: uuid },
          'POST',
        )
        const user = sessionOf(answer)
        if (!user) throw Failure.malformed('Authentication/requestToken: no token in the answer')
        saveKeptLogin(id, { ...user, tokenTime: new Date().toISOString() })
      } catch (e) {
        platform.log.log({ renewal: 'kept session not renewed', shipper: id, detail: e })
        if (!isNoAnswer(e)) dropKeptToken(id)
      }
    }),
  )
}

/** One tick of the renewal timer: renew once at most 15 minutes of the token are left. */
export async function renewalTick(now = Date.now()): Promise<void> {
  await Promise.all([renewKeptSessions(now), renewActive(now)])
}

async function renewActive(now: number): Promise<void> {
  const user = driver()
  if (!user) return
  const uuid = deviceBinding()
  if (!due(user, now)) return
  try {
    await requestToken({ phone: user.phone, idNumber: user.idNumber, deviceID: uuid }, 'toast')
  } catch (e) {
    platform.log.log(e)
  }
}
