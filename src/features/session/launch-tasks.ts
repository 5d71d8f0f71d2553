// Client-wide timers of the launch hook; main.ts registers them once at start-up.
import { registerLaunchTimer } from './launch'
import { useBadgeStore } from '@/store/modules/badge'

export const COUNTERS_INTERVAL = 600000

// One function for the life of the process, so a second registration adds no second timer.
const reloadCounters = () => void useBadgeStore().getDriverbadge()

export function registerLaunchTasks(): void {
  // Work-queue counters; the gate terminal has no home counters to keep fresh.
  registerLaunchTimer(COUNTERS_INTERVAL, reloadCounters, true)
}
