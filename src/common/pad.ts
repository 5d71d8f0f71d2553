/*
 * Gate-terminal mode (build with VITE_PAD_MODE=true): drivers take turns on one
 * tablet, so an idle driver is logged out by himself.
 *
 * Usage: recordActivity() at every terminal activity ("padLastTime");
 * startIdleCheck() when the leave-factory queue loads (gate terminal only);
 * stopIdleCheck() at every end of the login; padLogout() for "退出" and the idle check.
 */
import { platform } from '@/platform'
import { useLoginStore } from '@/store/modules/login'

export const PAD_IDLE_LIMIT = 300000
export const PAD_CHECK_INTERVAL = 10000

let timerLogout: ReturnType<typeof setInterval> | null = null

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
}

/** There is never more than one check: a start replaces the running one. */
export function startIdleCheck(): void {
  stopIdleCheck()
  timerLogout = setInterval(() => idleTick(), PAD_CHECK_INTERVAL)
}

/** One tick: logs out once the current time is strictly later than the last activity + the limit. */
export function idleTick(now = Date.now()): void {
  // Unreadable time counts as long ago: a terminal must not stay logged in by accident.
  const last = Number(platform.storage.get('padLastTime')) || 0
  if (now > last + PAD_IDLE_LIMIT) padLogout()
}

/** Ends the session at once and hands the terminal to the next driver. */
export function padLogout(): void {
  useLoginStore().deleteLogin()
  stopIdleCheck()
  setTimeout(() => platform.nav.relaunch('pages/index/index'), 200)
}
