import { platform } from '@/platform'
import { isNoAnswer } from '@/common/failure'
import { t } from '@/common/i18n'
import { network, onNetworkBack } from '@/common/network'
import { requestToken } from './renewal'
import { renewalEnded, renewalStarted, sessionToken } from '@/common/request'
import { checkUpdate, updateShipperConfigFromConfigServer } from './shipper-config'
import { dropToken, driver, tokenAgeMinutes } from '@/common/session'
import type { UserInfo } from '@/types/records'
import type { Query } from '@/nav/navigator'
import { showToast } from '@/common/helper'
import { afterStartPaint, startPaint } from './start-paint'
import { nav, to } from '@/nav'

export const OFFLINE_START_KEY = '当前离线，显示的是上次保存的数据，网络恢复后将自动更新'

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
    const stale = !!user && (!sessionToken() || tokenAgeMinutes(user, Date.now()) >= Number(user.accessExpiration))
    // A refused renewal has opened the login: nothing is left to run.
    if (stale && startRenewal) void startRenewal.then((r) => r !== 'refused' && fn())
    else fn()
  })
}

/** The start screen's on-load: renew (unless just logged in), settings, update check. */
export async function startUp(query: Query): Promise<void> {
  waitingForNetwork?.()
  waitingForNetwork = null
  const user = driver()
  if (!user) {
    nav.relaunch(to.login())
    return
  }
  // The root screen paints first: its requests share the line with nothing it draws.
  if (query.login !== '1') {
    const renewal = startPaint().then(() => renew(user))
    startRenewal = renewal
    const renewed = await renewal
    if (startRenewal === renewal) startRenewal = null
    if (renewed === 'refused') return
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
      return
    }
  } else await startPaint()
  await updateShipperConfigFromConfigServer()
  await checkUpdate()
}

type Renewal = 'renewed' | 'refused' | 'offline'

async function renew(user: UserInfo): Promise<Renewal> {
  renewalStarted()
  const r = await renewOnce(user)
  renewalEnded(r === 'refused')
  return r
}

async function renewOnce(user: UserInfo): Promise<Renewal> {
  try {
    await requestToken({ phone: user.phone, idNumber: user.idNumber, deviceID: user.deviceID, verificationCode: '' }, 'toast')
    return 'renewed'
  } catch (e) {
    if (isNoAnswer(e)) {
      platform.log.log({ startUp: 'renewal without answer', detail: e })
      return 'offline'
    }
    dropToken()
    nav.relaunch(to.login())
    return 'refused'
  }
}

let renewing = false
async function renewWhenBack(): Promise<void> {
  const user = driver()
  if (!user || renewing) return
  renewing = true
  try {
    const r = await renew(user)
    if (r === 'renewed') {
      await updateShipperConfigFromConfigServer()
      await checkUpdate()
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
