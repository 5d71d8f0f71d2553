import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { i18n } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import DriverSetting from '@/features/settings/settings.vue'
import { fakeNav } from '@/test/fake'
import type { Shipper } from '@/types/records'

function logInAt(s: Shipper, token: string, shortName: string) {
  const login = useLoginStore()
  login.updateShipper(s)
  login.updateLogin({ phone: '13800000001', deviceID: 'bind-' + token, token })
  login.updateShipperConfig({ companyShortName: shortName })
}

const mountSetting = () => mount(DriverSetting, { global: { plugins: [i18n] }, attachTo: document.body })
const waitForList = async () => {
  for (let i = 0; i < 20 && !document.querySelector('[data-test=shipper-list]'); i++) await new Promise((r) => setTimeout(r, 10))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the shipper row of the settings', () => {
  it('lists the shippers held, the active one marked, and switches in a tap', async () => {
    logInAt({ companyId: '1001', companyName: '海川物流', webUrl: 'https://a.test/' }, 'ta', '海川')
    logInAt({ companyId: '1002', companyName: '东方运输', webUrl: 'https://b.test/' }, 'tb', '东方')
    const w = mountSetting()
    expect(w.find('[data-test=logout-all]').exists()).toBe(true)
    await w.find('[data-test=row-changeShipper]').trigger('click')
    await waitForList()
    const rows = [...document.querySelectorAll('[data-test=shipper-list] li')].map((li) => li.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['东方13800000001当前', '海川13800000001', '添加发货公司'])
    ;(document.querySelector('[data-test=shipper-1001]') as HTMLElement).click()
    await flushPromises()
    expect(platform.storage.get('token')).toBe('ta')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
    w.unmount()
  })

  it('with one shipper: no "log out of all"; "add a shipper" opens the login screen', async () => {
    logInAt({ companyId: '1001', companyName: '海川物流', webUrl: 'https://a.test/' }, 'ta', '海川')
    const w = mountSetting()
    expect(w.find('[data-test=logout-all]').exists()).toBe(false)
    await w.find('[data-test=row-changeShipper]').trigger('click')
    await waitForList()
    ;(document.querySelector('[data-test=shipper-add]') as HTMLElement).click()
    await flushPromises()
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
    // The session stays until another shipper's login.
    expect(platform.storage.get('token')).toBe('ta')
    w.unmount()
  })
})
