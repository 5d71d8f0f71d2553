/*
 * An operation that got no answer may have been done all the same. Before the
 * driver's next try, the screen asks the service whether the work is recorded.
 *
 *   const guard = lostAnswerGuard(async () => !(await queue()).includes(id))
 *   // on "提交":
 *   const before = await guard.beforeSubmit()   // 'go' | 'done' | { failed: err }
 *   // after the operation request failed:
 *   const after = await guard.afterFailure(err) // 'done' | 'failed' | { failed: err }
 * 'done': show the success (and send the operation's position record once);
 * { failed }: the check itself got no answer: say so, the next tap checks again.
 * A screen whose draft outlives the process keeps `unsettled` in it and calls
 * markUnsettled() when it restores one, so a restart asks as well.
 */
import { platform } from '@/platform'
import { isNoAnswer } from './failure'
import { t } from './i18n'

export const CHECKING_KEY = '正在核对上次提交的结果…'

export type CheckOutcome = 'done' | 'failed' | { failed: unknown }

export interface LostAnswerGuard {
  /** True while an attempt's answer was lost and not yet checked. */
  readonly unsettled: boolean
  beforeSubmit(): Promise<'go' | 'done' | { failed: unknown }>
  afterFailure(err: unknown): Promise<CheckOutcome>
  /** The work is known to be done or refused: nothing left to check. */
  settle(): void
  /** An attempt of an earlier process may have been recorded (its draft says so): check before the next. */
  markUnsettled(): void
}

/** check resolves true when the service holds the work; it may throw like a request. */
export function lostAnswerGuard(check: () => Promise<boolean>): LostAnswerGuard {
  let unsettled = false

  async function verify(): Promise<CheckOutcome> {
    platform.feedback.showLoading({ title: t(CHECKING_KEY), mask: true })
    let recorded: boolean
    try {
      recorded = await check()
    } catch (e) {
      platform.feedback.hideLoading()
      return { failed: e }
    }
    platform.feedback.hideLoading()
    unsettled = false
    platform.log.log(recorded ? 'lost answer: recorded at the service' : 'lost answer: not recorded')
    return recorded ? 'done' : 'failed'
  }

  return {
    get unsettled() {
      return unsettled
    },
    async beforeSubmit() {
      if (!unsettled) return 'go'
      const r = await verify()
      return r === 'failed' ? 'go' : r
    },
    async afterFailure(err) {
      if (!isNoAnswer(err)) {
        unsettled = false
        return 'failed'
      }
      unsettled = true
      return verify()
    },
    settle() {
      unsettled = false
    },
    markUnsettled() {
      unsettled = true
    },
  }
}
