// Client-wide timers of the launch hook; main.ts registers them once at start-up.
import { registerLaunchTimer } from './launch'
import { useBadgeStore } from '@/store/modules/badge'

export function registerLaunchTasks(): void {
  // Work-queue counters; the gate terminal has no home counters to keep fresh.
  registerLaunchTimer(600000, () => void useBadgeStore().getDriverbadge(), true)
}
