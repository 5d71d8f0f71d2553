// Client-wide timers that store modules add to the launch hook.
import { registerLaunchTimer } from './launch'
import { useBadgeStore } from '@/store/modules/badge'

// Work-queue counters; the gate terminal has no home counters to keep fresh.
registerLaunchTimer(600000, () => void useBadgeStore().getDriverbadge(), true)
