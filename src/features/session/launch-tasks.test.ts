import { describe, expect, it, vi } from 'vitest'
import { answer } from '@/platform/fake'
import { registerLaunchTimer } from './launch'
import { useBadgeStore } from '@/store/modules/badge'

import { registerLaunchTasks } from './launch-tasks'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'

vi.mock('./launch', () => ({ registerLaunchTimer: vi.fn() }))

describe('launch timers', () => {
  it('reloads the badge counters every 600000 ms, phones only', async () => {
    registerLaunchTasks()
    const calls = vi.mocked(registerLaunchTimer).mock.calls
    const badge = calls.find(([interval]) => interval === 600000)
    expect(badge?.[2]).toBe(true)
    loggedIn()
    const fake = fakePlatform()
    fake.http.on('Truck/badges', answer(200, { OutSign: 1 }))
    badge![1]()
    await new Promise((r) => setTimeout(r, 0))
    expect(useBadgeStore().driver_badge).toEqual({ OutSign: 1 })
  })
})
