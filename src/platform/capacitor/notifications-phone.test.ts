// Notifications on phones: shown at once through the plugin, never as an exact alarm.
import { describe, expect, it, vi } from 'vitest'

const scheduled: unknown[] = []
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async () => ({ remove: async () => {} }),
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule: async (o: unknown) => void scheduled.push(o),
  },
}))

const { createNotifications } = await import('./notifications')

describe('notifications on phones', () => {
  it('are shown at once, with no schedule and no exact alarm (which would open the alarm settings)', async () => {
    await createNotifications().show({ id: 7001, title: '提示', body: '上传定位失败', payload: 'LocationFail' })
    expect(scheduled).toEqual([
      {
        notifications: [{ id: 7001, title: '提示', body: '上传定位失败', extra: { payload: 'LocationFail' }, isExactNotification: false }],
      },
    ])
  })
})
