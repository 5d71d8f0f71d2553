import { platform } from '@/platform'
import { describeFailure, FAILURE_KEYS, failureText, isNoAnswer } from '@/common/failure'
import { t } from '@/common/i18n'
import { network, onNetworkBack } from '@/common/network'
import { renewalEnded, renewalStarted, sessionToken } from '@/common/request'
import { companyIdOf, dropToken, driver, shipper, tokenOutlived } from '@/common/session'
import type { UserInfo } from '@/types/records'
import type { Query } from '@/nav/navigator'
import { showToast } from '@/common/helper'
import { afterStartPaint, startPaint } from './start-paint'
import { nav, to } from '@/nav'
import { useLoginStore } from '@/store/modules/login'
import { resumeKeptSession } from './shippers'
import { rootAnswers } from '@/features/home/root-order'

// The session's later steps: fetched when they run, after the first paint.
const renewalCode = () => import('./renewal')
const shipperConfig = () => import('./shipper-config')

export const OFFLINE_START_KEY = '当前离线，列表需要网络才能加载，网络恢复后将自动刷新'

let waitingForNetwork: (() => void) | null = null
/** The start screen's renewal while it is under way. */
let startRenewal: Promise<Renewal> | null = null

/**
 * Runs `fn` once the start's first paint is past, beside the start's renewal. A stored token
 * that has outlived its time, or none to send (one refused before the relaunch), would only be
 * refused (and relaunch the root once more, or leave the request unanswered): then
 * `fn` waits for that renewal's answer (a 401 relaunches the root at once, so `fn` goes with it).
 */
export function afterStartSession(fn: () => void): void {
  afterStartPaint(() => {
    const user = driver()
    const stale = !!user && (!sessionToken() || tokenOutlived(user, Date.now()))
    // A refused renewal has opened the login: nothing is left to run.
    if (stale && startRenewal) void startRenewal.then((r) => r !== 'refused' && fn())
    else fn()
  })
}

/** The start screen's on-load: renew (unless just logged in), settings, update check. */
export async function startUp(query: Query): Promise<void> {
  waitingForNetwork?.()
  waitingForNetwork = null
  stopRetry()
  const user = driver()
  if (!user) {
    // Logged out at one shipper while kept at others: the next one takes over.
    if (!resumeKeptSession()) nav.relaunch(to.login())
    return
  }
  // The stored settings until the configuration server answers (or without network at all):
  // the title's short name and the tiles they decide.
  useLoginStore().updateShipperConfig()
  // They are the root's own calls: what waits for those waits for them (not for the update's dialog).
  const calls = startCalls(query, user)
  rootAnswers(calls)
  if (await calls) await (await shipperConfig()).checkUpdate()
}

/** The renewal (unless just logged in) and the shipper settings; false where the start ends there. */
async function startCalls(query: Query, user: UserInfo): Promise<boolean> {
  // The root screen paints first: its requests share the line with nothing it draws.
  if (query.login !== '1') {
    const renewal = startPaint().then(() => renew(user))
    startRenewal = renewal
    const renewed = await renewal
    if (startRenewal === renewal) startRenewal = null
    if (renewed === 'refused') return false
    if (renewed === 'broken') {
      // The service answered but failed: the session stands, and is renewed once it answers again.
      retryWhileBroken()
      return false
    }
    if (renewed === 'offline') {
      // A start without network keeps the session: the driver sees what the phone holds,
      // and the session is renewed as soon as the network is back.
      showToast(t(OFFLINE_START_KEY))
      waitingForNetwork = onNetworkBack(() => {
        waitingForNetwork?.()
        waitingForNetwork = null
        void renewWhenBack()
      })
      // Already back while the renewal was under way.
      if (network.online) void renewWhenBack()
      return false
    }
  } else await startPaint()
  await (await shipperConfig()).updateShipperConfigFromConfigServer()
  return true
}

type Renewal = 'renewed' | 'refused' | 'offline' | 'broken'

/** A failure of the service itself (its own error, a gateway's), not a verdict on the session. */
export function isServiceBroken(err: unknown): boolean {
  const status = describeFailure(err).status ?? 0
  return status === 500 || (status >= 502 && status <= 504)
}

const RETRY_FIRST = 30000
const RETRY_MOST = 300000
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = RETRY_FIRST

/** Asks again, ever more slowly, until the service answers (or the network goes, which waits itself). */
function retryWhileBroken(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = setTimeout(() => {
    retryTimer = null
    retryDelay = Math.min(retryDelay * 2, RETRY_MOST)
    void renewWhenBack()
  }, retryDelay)
}

function stopRetry(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  retryDelay = RETRY_FIRST
}

async function renew(user: UserInfo, quiet = false): Promise<Renewal> {
  renewalStarted()
  const r = await renewOnce(user, quiet)
  renewalEnded(r === 'refused')
  return r
}

async function renewOnce(user: UserInfo, quiet: boolean): Promise<Renewal> {
  const asked = companyIdOf(shipper())
  try {
    await (
      await renewalCode()
    ).requestToken({ phone: user.phone, idNumber: user.idNumber, deviceID: user.deviceID, verificationCode: '' }, 'caller')
    return 'renewed'
  } catch (e) {
    const broken = isServiceBroken(e) && network.online
    if (isNoAnswer(e) && !broken) {
      // Without network the start's own words are said instead.
      platform.log.log({ startUp: 'renewal without answer', detail: e })
      return 'offline'
    }
    // A service still broken at a later try is not said again.
    const said = broken && describeFailure(e).kind !== 'service' ? t(FAILURE_KEYS.unreachable) : failureText(e, 'renewal')
    if (broken) {
      if (!quiet) showToast(said)
      return 'broken'
    }
    // The driver switched shippers meanwhile: the start of the session now active decides.
    if (companyIdOf(shipper()) !== asked) return 'refused'
    dropToken()
    nav.relaunch(to.login())
    // After the relaunch, which clears what was shown before it.
    showToast(said)
    return 'refused'
  }
}

let renewing = false
async function renewWhenBack(): Promise<void> {
  const user = driver()
  if (!user || renewing) return
  renewing = true
  try {
    const r = await renew(user, retryTimer !== null || retryDelay > RETRY_FIRST)
    if (r === 'broken') retryWhileBroken()
    else stopRetry()
    if (r === 'renewed') {
      const settings = await shipperConfig()
      await settings.updateShipperConfigFromConfigServer()
      await settings.checkUpdate()
    } else if (r === 'offline') {
      waitingForNetwork = onNetworkBack(() => {
        waitingForNetwork?.()
        waitingForNetwork = null
        void renewWhenBack()
      })
    }
  } finally {
    renewing = false
  }
}
