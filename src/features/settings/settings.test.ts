import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { currentLanguage, i18n, setLanguage } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import { useBadgeStore } from '@/store/modules/badge'
import { isIdleCheckRunning, startIdleCheck } from '@/features/session/gate-terminal'
import DriverSetting from './settings.vue'
import DriverSettingScreen from '@/pages/setting/driver/driver_setting.vue'
import LanguageScreen from './language-setting.vue'
import { badAnswer } from '@/test/bad-answers'
import { checkUpdateByHand, languageIndexOf, openSettingRow, toLogout } from './settings'
import { fakePlatform, fakeNav } from '@/test/fake'

const UPDATE = 'https://upd.test/api/Authentication/Install'

function mountSetting(comp = DriverSetting) {
  return mount(comp, { global: { plugins: [i18n] }, attachTo: document.body })
}
function withUpdateServer() {
  useLoginStore().shipperConfig = { companyShortName: '海川', appUpgradeUrl: 'https://upd.test' }
}

afterEach(() => {
  vi.useRealTimers()
  setLanguage('zh-CN')
  document.body.innerHTML = ''
})

describe('language', () => {
  it.each([
    ['', 0],
    ['zh-CN', 0],
    ['en-US', 1],
    ['vi-VN', 2],
    ['fr-FR', 0],
  ])('stored %j opens the picker on entry %i', (code, index) => {
    expect(languageIndexOf(code)).toBe(index)
  })

  it('the row shows the stored language; picking English stores it and switches texts at once', async () => {
    platform.storage.set('language', 'vi-VN')
    const w = mountSetting()
    expect(w.find('[data-test=language-value]').text()).toContain('Tiếng Việt')
    expect(w.find('[data-test=row-language]').text()).toContain('语言切换')
    ;(w.vm as unknown as { setting: { languageChange: (i: number) => void } }).setting.languageChange(1)
    await flushPromises()
    expect(platform.storage.get('language')).toBe('en-US')
    expect(currentLanguage()).toBe('en-US')
    expect(w.find('[data-test=row-language]').text()).toContain('Select Language')
    // Each language keeps its own name, whatever the current language.
    expect(w.find('[data-test=language-value]').text()).toContain('English')
    expect(fakePlatform().http.calls).toEqual([])
    w.unmount()
  })

  it('the picker offers the three languages and applies the confirmed one', async () => {
    const w = mountSetting()
    await w.find('[data-test=row-language]').trigger('click')
    await flushPromises()
    const picker = w.findComponent({ name: 'van-picker' })
    const own = [
      { text: '中文', value: 'zh-CN' },
      { text: 'English', value: 'en-US' },
      { text: 'Tiếng Việt', value: 'vi-VN' },
    ]
    expect(picker.props('columns')).toEqual(own)
    picker.vm.$emit('confirm', { selectedIndexes: [2], selectedValues: ['vi-VN'], selectedOptions: [] })
    await flushPromises()
    expect(platform.storage.get('language')).toBe('vi-VN')
    expect(picker.props('columns')).toEqual(own)
    w.unmount()
  })

  it('the language screen marks the stored choice, switches and closes after 500 ms', async () => {
    vi.useFakeTimers()
    platform.storage.set('language', 'vi-VN')
    const w = mount(LanguageScreen, { global: { plugins: [i18n] } })
    await flushPromises()
    expect(w.find('[data-test=lang-vi-VN]').attributes('aria-checked')).toBe('true')
    expect(w.findAll('[role=radio]').map((r) => r.text())).toEqual(['中文', 'English', 'Tiếng Việt'])
    await w.find('[data-test=lang-en-US]').trigger('click')
    expect(w.find('[data-test=lang-en-US]').attributes('aria-checked')).toBe('true')
    expect(platform.storage.get('language')).toBe('en-US')
    expect(w.find('.nav-bar__title').text()).toBe('Select Language')
    await vi.advanceTimersByTimeAsync(499)
    expect(fakeNav().calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav().calls).toEqual([{ op: 'pop', url: '1' }])
    w.unmount()
  })

  it('an unknown stored code marks zh-CN, the language the client runs in, and stores nothing', async () => {
    platform.storage.set('language', 'fr-FR')
    const w = mount(LanguageScreen, { global: { plugins: [i18n] } })
    await flushPromises()
    expect(w.find('[data-test=lang-zh-CN]').attributes('aria-checked')).toBe('true')
    expect(w.findAll('[aria-checked=true]')).toHaveLength(1)
    expect(platform.storage.get('language')).toBe('fr-FR')
    w.unmount()
  })

  it('a language screen left before 500 ms pops nothing later', async () => {
    vi.useFakeTimers()
    const w = mount(LanguageScreen, { global: { plugins: [i18n] } })
    await w.find('[data-test=lang-zh-CN]').trigger('click')
    w.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav().calls).toEqual([])
  })
})

describe('version check', () => {
  beforeEach(() => withUpdateServer())

  it.each([
    ['an unreachable update server', noAnswer(), '版本更新失败'],
    ['a status other than 200', answer(502, '<html>Bad Gateway</html>'), '版本更新失败'],
    ['an empty update address', answer(200, { code: '0', value: { updateAddress: '' } }), '当前已是最新版本'],
    ['no update record', answer(200, { code: '0' }), '当前已是最新版本'],
    // Untrusted shapes: no readable update address means no update.
    ['an HTML page with status 200', badAnswer('an HTML page with status 200'), '当前已是最新版本'],
    ['a null body', badAnswer('null'), '当前已是最新版本'],
    ['a list body', badAnswer('a list where a record belongs'), '当前已是最新版本'],
    ['an update address that is no text', answer(200, { value: { updateAddress: 42, mustUpgraded: '0' } }), '当前已是最新版本'],
  ])('%s says %j with one button', async (_n, res, text) => {
    fakePlatform().http.on(UPDATE, res)
    await checkUpdateByHand()
    expect(fakePlatform().feedback.modals).toEqual([{ content: text, confirmText: '确定', showCancel: false }])
    expect(fakePlatform().feedback.loading).toBe(false)
  })

  it.each([
    ['0', true, {}],
    ['1', false, { keepOnBack: true }],
  ])('mustUpgraded %s: dialog with cancel %s; confirming downloads and installs', async (must, cancel, back) => {
    fakePlatform().http.on(
      UPDATE,
      answer(200, { value: { updateAddress: 'https://upd.test/app.apk', mustUpgraded: must, version: '1.0.8' } }),
    )
    await checkUpdateByHand()
    expect(fakePlatform().feedback.modals).toEqual([
      { title: '版本更新', content: '新版本：1.0.8', confirmText: '确定', cancelText: '取消', showCancel: cancel, ...back },
    ])
    expect(fakePlatform().installer.installed).toHaveLength(1)
  })

  it('the dialog buttons follow the language', async () => {
    setLanguage('en-US')
    fakePlatform().http.on(UPDATE, noAnswer())
    await checkUpdateByHand()
    expect(fakePlatform().feedback.modals[0].confirmText).toBe('OK')
  })

  it.each([[{}], [{ appUpgradeUrl: '' }]])('with settings %j the row does nothing', async (cfg) => {
    useLoginStore().shipperConfig = cfg
    await checkUpdateByHand()
    expect(fakePlatform().http.calls).toEqual([])
    expect(fakePlatform().feedback.modals).toEqual([])
  })

  it('the row shows the version name and runs the check', async () => {
    fakePlatform().app.info = { ...fakePlatform().app.info, versionName: '1.0.7' }
    fakePlatform().http.on(UPDATE, noAnswer())
    const w = mountSetting()
    expect(w.find('[data-test=row-version]').text()).toContain('1.0.7')
    await w.find('[data-test=row-version]').trigger('click')
    await flushPromises()
    expect(fakePlatform().feedback.modals.map((m) => m.content)).toEqual(['版本更新失败'])
    w.unmount()
  })
})

describe('rows, shipper change and log-out', () => {
  it.each([
    ['user', 'pages/user/driverinfo'],
    ['guide', 'pages/setting/driver/guide'],
    ['log', 'pages/setting/driver/log'],
    ['agreement', 'pages/setting/driver/user_agreement'],
    ['private', 'pages/setting/driver/private'],
  ])('row %s pushes %s', async (key, url) => {
    const w = mountSetting()
    await w.find(`[data-test=row-${key}]`).trigger('click')
    expect(fakeNav().calls).toEqual([{ op: 'push', url }])
    w.unmount()
  })

  function storeAll() {
    for (const [k, v] of Object.entries({
      token: 'tok',
      userInfo: '{"id":1}',
      customers: '0001',
      shipper: '{"companyId":"1001"}',
      shipperConfig: '{"isSignature":"1"}',
      language: 'en-US',
      uuid: 'dev-1',
    }))
      platform.storage.set(k, v)
  }

  it('log-out clears token, userInfo and customers, keeps shipper, settings and language', async () => {
    storeAll()
    const w = mountSetting()
    await w.find('[data-test=logout]').trigger('click')
    await flushPromises()
    expect(fakePlatform().feedback.modals).toEqual([
      { title: '退出应用', content: '退出后再登录需要新的短信验证码。确定退出吗？', confirmText: '退出应用', cancelText: '取消' },
    ])
    expect(Object.fromEntries(fakePlatform().storage.data)).toEqual({
      token: '',
      userInfo: '',
      customers: '',
      shipper: '{"companyId":"1001"}',
      shipperConfig: '{"isSignature":"1"}',
      language: 'en-US',
      uuid: 'dev-1',
    })
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
    w.unmount()
  })

  it('log-out cancelled in its question keeps the session and opens nothing', async () => {
    storeAll()
    fakePlatform().feedback.modalAnswers.push('cancel')
    const w = mountSetting()
    await w.find('[data-test=logout]').trigger('click')
    await flushPromises()
    expect(fakePlatform().feedback.modals).toHaveLength(1)
    expect(platform.storage.get('token')).toBe('tok')
    expect(platform.storage.get('userInfo')).toBe('{"id":1}')
    expect(fakeNav().calls).toEqual([])
    w.unmount()
  })

  it('"修改发货公司" relaunches at the login and keeps the session until the next login', () => {
    storeAll()
    openSettingRow('changeShipper')
    expect(platform.storage.get('token')).toBe('tok')
    expect(platform.storage.get('userInfo')).toBe('{"id":1}')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
  })

  it("log-out also empties the counters and stops the gate terminal's idle check", () => {
    storeAll()
    startIdleCheck()
    useBadgeStore().setDriverbadge({ OutSign: 3 })
    toLogout()
    expect(isIdleCheckRunning()).toBe(false)
    expect(useBadgeStore().driver_badge).toEqual({})
  })

  it('the twin screen has the same rows and no back control', () => {
    const w = mountSetting(DriverSettingScreen as typeof DriverSetting)
    expect(w.findAll('.setting__row')).toHaveLength(8)
    expect(w.find('[data-test=logout]').exists()).toBe(true)
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    w.unmount()
  })
})
