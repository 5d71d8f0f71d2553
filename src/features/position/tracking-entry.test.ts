import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { i18n } from '@/common/i18n'
import DriverSetting from '@/features/settings/settings.vue'
import { resetReporting, startLocationBack } from './location-status'
import { reportObserver, resetTrackingHealth } from './tracking-health'
import { fakePlatform, fakeNav } from '@/test/fake'

afterEach(() => {
  resetReporting()
  resetTrackingHealth()
  document.body.innerHTML = ''
})

describe('ways to the tracking health', () => {
  it('a tap on the upload-failure notification opens it; other payloads do nothing', () => {
    startLocationBack()
    fakePlatform().notifications.tap('SomethingElse')
    expect(fakeNav().calls).toEqual([])
    fakePlatform().notifications.tap('LocationFail')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/setting/driver/tracking' }])
    // a second start of reporting listens once, not twice
    startLocationBack()
    fakePlatform().notifications.tap('LocationFail')
    expect(fakeNav().calls).toHaveLength(2)
  })

  it('the settings tab shows the colour and opens it', async () => {
    platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001' }))
    platform.storage.set('token', 'tok')
    reportObserver.started(30)
    reportObserver.uploadFailed({ kind: 'offline' })
    const w = mount(DriverSetting, { global: { plugins: [i18n] }, attachTo: document.body })
    await flushPromises()
    const row = w.get('[data-test=row-tracking]')
    expect(row.get('[data-test=health-dot]').attributes('data-colour')).toBe('amber')
    expect(row.text()).toContain('上报失败或超时')
    await row.trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/setting/driver/tracking' }])
    w.unmount()
  })
})
