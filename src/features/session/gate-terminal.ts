/*
 * Gate-terminal mode (build with VITE_PAD_MODE=true): drivers take turns on one
 * tablet, so an idle driver is logged out by himself.
 *
 * Usage: recordActivity() at every terminal activity ("padLastTime");
 * startIdleCheck() when the leave-factory queue loads (gate terminal only);
 * stopIdleCheck() at every end of the login; gateTerminalLogout() for "退出" and the idle check.
 */
import { platform } from '@/platform'
import { driver } from '@/common/session'
import { useLoginStore } from '@/store/modules/login'
import { nav, to } from '@/nav'
import { endTokenOnService } from './logout'

export const GATE_TERMINAL_IDLE_LIMIT = 300000
export const GATE_TERMINAL_CHECK_INTERVAL = 10000

let timerLogout: ReturnType<typeof setInterval> | null = null
/** The driver whose login the running check belongs to. */
let owner = ''

function currentDriver(): string {
  const phone = driver()?.phone
  return phone === undefined || phone === null ? '' : String(phone)
}

/** Writes "padLastTime" (milliseconds since the epoch); written in both builds. */
export function recordActivity(now = Date.now()): void {
  platform.storage.set('padLastTime', String(now))
}

export function isIdleCheckRunning(): boolean {
  return timerLogout !== null
}

export function stopIdleCheck(): void {
  if (timerLogout !== null) clearInterval(timerLogout)
  timerLogout = null
  owner = ''
}

/** There is never more than one check: a start replaces the running one. */
export function startIdleCheck(): void {
  stopIdleCheck()
  owner = currentDriver()
  timerLogout = setInterval(() => idleTick(), GATE_TERMINAL_CHECK_INTERVAL)
}

/** One tick: logs out once the current time is strictly later than the last activity + the limit. */
export function idleTick(now = Date.now()): void {
  // Another driver logged in meanwhile (the shipper was changed without a log-out):
  // the check ended with the old login and must not throw the new driver out.
  if (currentDriver() !== owner) {
    stopIdleCheck()
    return
  }
  // Unreadable time counts as long ago: a terminal must not stay logged in by accident.
  const last = Number(platform.storage.get('padLastTime')) || 0
  if (now > last + GATE_TERMINAL_IDLE_LIMIT) gateTerminalLogout()
}

/** Ends the session at once and hands the terminal to the next driver. */
export function gateTerminalLogout(): void {
  endTokenOnService()
  useLoginStore().deleteLogin()
  stopIdleCheck()
  platform.feedback.hideLoading()
  setTimeout(() => nav.relaunch(to.root()), 200)
}
