/*
 * The driver's shippers on this phone: one session per shipper, one of them active (the one
 * every screen, badge, timer and position report works for), the others kept and renewed
 * beside it, so a switch needs no new SMS code. The gate terminal keeps one driver at a time.
 *
 *   shipperRows()              // the list: active one first, each with its phone and state
 *   await switchShipper(id)    // refused (said in a dialog) while work is being submitted
 *   await addShipper()         // the login screen, for another shipper's login
 *   logOut() / logOutAll()
 */
import { platform } from '@/platform'
import { config } from '@/common/config'
import { t } from '@/common/i18n'
import { requestAs, sessionSwitched, updateBaseUrl } from '@/common/request'
import * as session from '@/common/session'
import { submissionsUnderWay } from '@/common/submissions'
import { emptyDriverStores, useLoginStore } from '@/store/modules/login'
import { useBadgeStore } from '@/store/modules/badge'
import { clearCustomerSession } from '@/store/modules/customer'
import { stopIdleCheck } from './gate-terminal'
import { endTokenOnService } from './logout'
import { nav, to } from '@/nav'

export const SUBMITTING_KEY = '正在提交请等完成后再切换发货公司'
export const UNCHECKED_KEY = '有提交未收到结果请先核对后再切换'

export type { ShipperSession } from '@/common/session'

/** Whether this build holds several shippers (the gate terminal does not). */
export function severalShippers(): boolean {
  return !config.GateTerminalMode
}

export function shipperRows(): session.ShipperSession[] {
  return severalShippers() ? session.shipperSessions() : []
}

/** Why the active session may not be left now; null when it may. */
export async function switchRefusal(): Promise<string | null> {
  if (submissionsUnderWay()) return t(SUBMITTING_KEY)
  // The drafts' code is not needed to draw the login: fetched with the first switch. Not to be
  // had, it is as drafts that cannot be read: none known to wait for an answer.
  const awaiting = await import('@/common/drafts').then(
    (m) => m.draftsAwaitingAnswer(),
    () => false,
  )
  if (awaiting) return t(UNCHECKED_KEY)
  return null
}

async function refused(): Promise<boolean> {
  const reason = await switchRefusal()
  if (reason === null) return false
  await platform.feedback.modal({ title: t('提示'), content: reason, confirmText: t('确定'), showCancel: false })
  return true
}

/** The session now in the keys takes over: nothing of the one before stays on screen. */
function followActive(): void {
  sessionSwitched()
  updateBaseUrl('')
  emptyDriverStores()
  clearCustomerSession()
  useLoginStore().reloadShipperConfig()
  // One that needs a new code: the login for that shipper, its phone filled in.
  nav.relaunch(session.token() ? to.root() : to.login())
}

export type SwitchOutcome = 'switched' | 'refused' | 'same'

/** A tap on a shipper of the list. */
export async function switchShipper(companyId: string): Promise<SwitchOutcome> {
  if (!severalShippers()) return 'same'
  const row = session.shipperSessions().find((r) => r.companyId === companyId)
  if (!row || row.active) return 'same'
  if (await refused()) return 'refused'
  if (!session.activateKept(companyId)) return 'same'
  platform.log.log('shipper switched to ' + companyId)
  followActive()
  return 'switched'
}

/** "Add a shipper": the login screen as before; the active session is kept when another shipper logs in. */
export async function addShipper(): Promise<void> {
  if (severalShippers() && (await refused())) return
  nav.relaunch(to.login())
}

/** Ends the active session here (and its token on its service); the stored shipper stays. */
function endActive(onService = true): void {
  if (onService) endTokenOnService()
  useLoginStore().deleteLogin()
  // Gate terminal: the idle check belongs to this login.
  stopIdleCheck()
  clearCustomerSession()
  // The counters were this driver's; the next one must not see them.
  useBadgeStore().setDriverbadge({})
}

/** No active session (it ended): the next kept one becomes active. False when none is kept. */
export function resumeKeptSession(): boolean {
  if (!severalShippers() || !session.activateNext()) return false
  followActive()
  return true
}

/** The login screen's way back, without a login, to a session held here; false with none. */
export function canReturnToShippers(): boolean {
  return severalShippers() && (session.hasSession() || session.keptSessions().some((k) => k.token))
}

/** Back from the login screen to the active session, else to a kept one that holds a token. */
export function returnToShippers(): void {
  if (session.hasSession()) {
    nav.relaunch(to.root())
    return
  }
  const next = session.keptSessions().find((k) => k.token)
  if (next && session.activateKept(session.companyIdOf(next.shipper))) followActive()
}

/** Log-out or unbinding: the next kept session becomes active; with none, the login screen. */
export function endActiveSession({ onService = true } = {}): void {
  endActive(onService)
  if (!resumeKeptSession()) nav.relaunch(to.login())
}

/** Ends every session, each on its own shipper's service, and opens the login screen. */
export function logOutAll(): void {
  for (const k of session.keptSessions()) {
    if (!k.token) continue
    requestAs(k, 'Authentication/logout', {}, 'POST').catch((e: unknown) =>
      platform.log.log({ logout: 'token not ended on the service', shipper: session.companyIdOf(k.shipper), detail: e }),
    )
  }
  // The requests took their tokens when they were sent: the sessions may go now.
  session.forgetKeptSessions()
  endActive()
  nav.relaunch(to.login())
}
