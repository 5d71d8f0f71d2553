import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import { registerLaunchTimer } from './launch'
import { useBadgeStore } from '@/store/modules/badge'
import { loggedIn } from '@/store/modules/dispatch.fixtures'
import { registerLaunchTasks } from './launch-tasks'

vi.mock('./launch', () => ({ registerLaunchTimer: vi.fn() }))

describe('launch timers', () => {
  it('reloads the badge counters every 600000 ms, phones only', async () => {
    registerLaunchTasks()
    const calls = vi.mocked(registerLaunchTimer).mock.calls
    const badge = calls.find(([interval]) => interval === 600000)
    expect(badge?.[2]).toBe(true)
    loggedIn()
    const fake = platform as FakePlatform
    fake.http.on('Truck/badges', answer(200, { OutSign: 1 }))
    badge![1]()
    await new Promise((r) => setTimeout(r, 0))
    expect(useBadgeStore().driver_badge).toEqual({ OutSign: 1 })
  })
})
