import { afterEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { createLog } from '../log'
import { createHaptics } from './haptics'

const impact = vi.fn(async (_o: unknown) => undefined)
const notification = vi.fn(async (_o: unknown) => undefined)
vi.mock('@capacitor/haptics', () => ({
  Haptics: { impact: (o: unknown) => impact(o), notification: (o: unknown) => notification(o) },
  ImpactStyle: { Light: 'LIGHT' },
  NotificationType: { Success: 'SUCCESS' },
}))

afterEach(() => {
  vi.restoreAllMocks()
  impact.mockClear()
  notification.mockClear()
})

describe('haptics', () => {
  it('browsers vibrate a short tick for a read code and a double pulse for a success', () => {
    const vibrate = vi.fn(() => true)
    const h = createHaptics(createLog(), { vibrate } as unknown as Navigator)
    h.signal('read')
    h.signal('sent')
    h.signal('done')
    expect(vibrate.mock.calls).toEqual([[[20]], [[35, 65, 35]], [[35, 65, 35]]])
  })

  it.each([
    ['no vibration API', {}],
    [
      'a vibration the page may not make',
      {
        vibrate: () => {
          throw new Error('not allowed')
        },
      },
    ],
  ])('a browser with %s stays still and does not throw', (_n, nav) => {
    const h = createHaptics(createLog(), nav as unknown as Navigator)
    expect(() => h.signal('done')).not.toThrow()
  })

  it('phones use the system feedback: a light impact for a read, success for a signature or an operation; a failing plugin is logged', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    const log = createLog()
    const vibrate = vi.fn()
    const h = createHaptics(log, { vibrate } as unknown as Navigator)
    h.signal('read')
    h.signal('sent')
    await vi.waitFor(() => expect(notification).toHaveBeenCalled())
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(notification).toHaveBeenCalledWith({ type: 'SUCCESS' })
    expect(vibrate).not.toHaveBeenCalled()
    notification.mockRejectedValueOnce(new Error('no vibrator'))
    h.signal('done')
    await vi.waitFor(() => expect(log.lines().some((l) => l.includes('haptics: Error: no vibrator'))).toBe(true))
  })
})
