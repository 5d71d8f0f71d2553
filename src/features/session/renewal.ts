import { platform } from '@/platform'
import { request, type FailureVoice } from '@/common/request'
import { useLoginStore } from '@/store/modules/login'
import { deviceBinding, driver, tokenAgeMinutes } from '@/common/session'
import { isRecord, type UserInfo } from '@/types/records'
import { showToast } from '@/common/helper'
import { Failure, failureText } from '@/common/failure'

export const RENEWAL_INTERVAL = 600000

/** "Authentication/requestToken"; the answer is stamped with tokenTime and stored. */
export async function requestToken(body: Record<string, unknown>, voice: FailureVoice): Promise<UserInfo> {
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
  useLoginStore().updateLogin(user)
  return user
}

/** One tick of the renewal timer: renew once at most 15 minutes of the token are left. */
export async function renewalTick(now = Date.now()): Promise<void> {
  const user = driver()
  if (!user) return
  const uuid = deviceBinding()
  const expiration = Number(user.accessExpiration)
  if (tokenAgeMinutes(user, now) < expiration - 15) return
  try {
    await requestToken({ phone: user.phone, idNumber: user.idNumber, deviceID: uuid }, 'toast')
  } catch (e) {
    platform.log.log(e)
  }
}
