import { platform } from '@/platform'
import { config } from '@/common/config'
import { ensureDeviceBinding } from '@/common/session'

/** How often the session is renewed. */
export const RENEWAL_INTERVAL = 600000
// The renewal's code is not needed before its first tick (long after the first paint).
const renewal = () => import('./renewal')

const launchTimers: ReturnType<typeof setInterval>[] = []

/** Extra client-wide timers registered by modules (e.g. badge counters). */
const launchTasks: { interval: number; run: () => void; phoneOnly: boolean }[] = []
/** A task registered again (the same function) is still one timer. */
export function registerLaunchTimer(interval: number, run: () => void, phoneOnly = false): void {
  if (launchTasks.some((task) => task.run === run)) return
  launchTasks.push({ interval, run, phoneOnly })
}

const renew = () => void renewal().then((m) => m.renewalTick())

/** The app launch hook: starts the timers that live for the process, once however often it is called. */
export function onLaunch(): void {
  if (launchTimers.length) return
  launchTimers.push(setInterval(renew, RENEWAL_INTERVAL))
  for (const task of launchTasks) {
    if (task.phoneOnly && config.GateTerminalMode) continue
    launchTimers.push(setInterval(task.run, task.interval))
  }
  platform.app.onShowHide((shown) => platform.log.log(shown ? 'App Show' : 'App Hide'))
}

/** Tests only: stops what onLaunch started. */
export function stopLaunchTimers(): void {
  launchTimers.splice(0).forEach(clearInterval)
}

/** The device binding: one id per installation, filled at first launch and never changed. */
export async function ensureInstallationId(): Promise<void> {
  await ensureDeviceBinding(() => platform.app.deviceId())
}
