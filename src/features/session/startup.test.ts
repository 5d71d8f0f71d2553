import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { useLoginStore } from '@/store/modules/login'
import { startUp } from './startup'
import { compareVersions, updateServerUrl } from './shipper-config'
import { checkUpdateByHand } from '@/features/settings/settings'
import { config } from '@/common/config'
import { BAD_FOR_RECORD } from '@/test/bad-answers'
import { fakePlatform, fakeNav } from '@/test/fake'

const CONFIG = 'Truck/GetShipperInfo'
const UPDATE = 'Authentication/Install'

function session() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://s.test/' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: 'ID', deviceID: 'bound', token: '' }))
  platform.storage.set('token', 'old')
  fakePlatform().http.on(
    'Authentication/requestToken',
    answer(200, { phone: '13800000001', deviceID: 'bound', token: 'new', accessExpiration: 120 }),
  )
}
function configAnswer(data: Record<string, unknown>) {
  fakePlatform().http.on(CONFIG, answer(200, { code: '200', message: 'ok', data }))
}

describe('start-up', () => {
  it('without a session relaunches at the login screen and sends nothing', async () => {
    await startUp({})
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
    expect(fakePlatform().http.calls).toEqual([])
  })

  it('renews with the bound device and an empty code, then loads the settings', async () => {
    session()
    configAnswer({ companyShortName: '海川' })
    await startUp({})
    const renew = fakePlatform().http.callsTo('Authentication/requestToken')
    expect(renew[0].data).toMatchObject({ phone: '13800000001', idNumber: 'ID', deviceID: 'bound', verificationCode: '' })
    expect(platform.storage.get('token')).toBe('new')
    const cfg = fakePlatform().http.callsTo(CONFIG)[0]
    expect(cfg.data).toEqual({ AppID: expect.any(String), CompanyId: '1001' })
    expect(useLoginStore().titleSuffix).toBe('(海川)')
  })

  it('after a login ("login=1") skips the renewal', async () => {
    session()
    configAnswer({})
    await startUp({ login: '1' })
    expect(fakePlatform().http.callsTo('Authentication/requestToken')).toEqual([])
    expect(fakePlatform().http.callsTo(CONFIG).length).toBe(1)
  })

  it('on a failed renewal empties the token and goes to the login screen', async () => {
    session()
    fakePlatform().http.on('Authentication/requestToken', answer(600, { code: '1', message: '登录已失效' }))
    await startUp({})
    expect(platform.storage.get('token')).toBe('')
    expect(platform.storage.get('userInfo')).not.toBe('')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
    expect(fakePlatform().http.callsTo(CONFIG)).toEqual([])
  })

  it.each([
    // In the driver's words; the status and the platform's message go to the debug log.
    ['200 with code "500"', answer(200, { code: '500', message: '配置缺失' }), '配置缺失'],
    // The server's own words, whatever their language.
    ['a refusal in English', answer(200, { code: '404', message: 'Shipper not found' }), 'Shipper not found'],
    ['a refusal that is a number', answer(200, { code: '403', message: 403 }), '403'],
    ['an HTML error page', answer(502, '<html>bad gateway</html>', 'request:fail 502 Bad Gateway'), '无法连接服务器，请稍后重试'],
    ['null', answer(200, null), '服务器的回答无法识别，请稍后重试'],
    ['data that is a list', answer(200, { code: '200', data: [] }), '服务器的回答无法识别，请稍后重试'],
    ['no answer', noAnswer('timeout'), '网络超时，请稍后重试'],
  ])('a configuration answer of %s keeps the stored settings and toasts', async (_n, res, text) => {
    session()
    platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '旧' }))
    fakePlatform().http.on(CONFIG, res)
    await startUp({ login: '1' })
    expect(useLoginStore().shipperConfig).toEqual({ companyShortName: '旧' })
    expect(fakePlatform().feedback.toasts.at(-1)).toEqual({ text, duration: 5000, icon: 'none' })
  })

  it.each(BAD_FOR_RECORD)('a configuration answer of %s keeps the stored settings and shows the failure', async (_n, res) => {
    session()
    platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '旧' }))
    fakePlatform().http.on(CONFIG, res)
    await startUp({ login: '1' })
    expect(useLoginStore().shipperConfig).toEqual({ companyShortName: '旧' })
    const text = fakePlatform().feedback.toasts.at(-1)?.text
    expect(text).toBeTruthy()
    expect(text).not.toMatch(/request:|errMsg|<[a-z!]/i)
  })

  // Without an answer, or with a failure of the service itself, the session stays: see startup-offline.test.ts.
  it.each(BAD_FOR_RECORD.filter(([n]) => n !== 'no answer' && n !== 'an HTML error page' && n !== 'a server error'))(
    'a renewal answered with %s sends the driver to the login screen',
    async (_n, res) => {
      session()
      fakePlatform().http.on('Authentication/requestToken', res)
      await startUp({})
      expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
      expect(platform.storage.get('token')).toBe('')
    },
  )

  it.each(BAD_FOR_RECORD)('an update answer of %s shows nothing', async (_n, res) => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    fakePlatform().http.on(UPDATE, res)
    await startUp({ login: '1' })
    expect(fakePlatform().feedback.modals).toEqual([])
  })

  it('never asks a configuration server that is not https (or loopback)', async () => {
    const saved = config.ConfigServerUrl
    config.ConfigServerUrl = 'http://config.example/api/'
    try {
      session()
      await startUp({ login: '1' })
      expect(fakePlatform().http.callsTo(CONFIG)).toEqual([])
      expect(fakePlatform().feedback.toasts.at(-1)?.text).toBe('无法连接服务器，请稍后重试')
      expect(platform.log.lines().join('\n')).toContain('https')
    } finally {
      config.ConfigServerUrl = saved
    }
  })

  it('checks no update without appUpgradeUrl', async () => {
    session()
    configAnswer({ companyShortName: 'x' })
    await startUp({ login: '1' })
    expect(fakePlatform().http.callsTo(UPDATE)).toEqual([])
  })

  it.each([
    ['0', true],
    ['1', false],
    ['x', false],
  ])('mustUpgraded %s offers the update with cancel %s and installs on confirm', async (must, cancel) => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test' })
    fakePlatform().http.on(UPDATE, answer(200, { value: { mustUpgraded: must, updateAddress: 'https://up.test/a.apk', version: '1.0.8' } }))
    await startUp({ login: '1' })
    const call = fakePlatform().http.callsTo(UPDATE)[0]
    expect(call.url).toBe('https://up.test/api/Authentication/Install')
    expect(call.data).toEqual({ OS: 'android', UserBuildVersion: 56, Product: 'ror_uzaruzud' })
    expect(fakePlatform().feedback.modals[0]).toMatchObject({ title: '版本更新', content: '新版本：1.0.8', showCancel: cancel })
    expect(fakePlatform().installer.installed.length).toBe(1)
  })

  it('shows nothing for an answer without updateAddress, or a failing update server', async () => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    fakePlatform().http.on(UPDATE, answer(200, { value: { updateAddress: '' } }))
    await startUp({ login: '1' })
    fakePlatform().http.on(UPDATE, noAnswer())
    await startUp({ login: '1' })
    expect(fakePlatform().feedback.modals).toEqual([])
    expect(platform.log.lines().some((l) => l.includes('检查更新失败:'))).toBe(true)
  })

  it('opens the address instead of downloading on iOS', async () => {
    session()
    fakePlatform().app.info.platform = 'ios'
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    fakePlatform().http.on(UPDATE, answer(200, { value: { mustUpgraded: '1', updateAddress: 'https://apps.test/x', version: '2' } }))
    await startUp({ login: '1' })
    expect(fakePlatform().installer.opened).toEqual(['https://apps.test/x'])
  })

  it('refuses an update address that is not a web address, and says so', async () => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    fakePlatform().http.on(UPDATE, answer(200, { value: { mustUpgraded: '1', updateAddress: 'file:///sdcard/x.apk', version: '2' } }))
    await startUp({ login: '1' })
    expect(fakePlatform().installer.installed).toEqual([])
    expect(fakePlatform().installer.opened).toEqual([])
    expect(fakePlatform().feedback.alerts).toEqual(['Download failed: file:///sdcard/x.apk'])
  })

  it.each([['http://up.test/'], ['ftp://up.test/'], ['//up.test/']])('never asks an update server at %s', async (url) => {
    session()
    configAnswer({ appUpgradeUrl: url })
    await startUp({ login: '1' })
    expect(fakePlatform().http.callsTo(UPDATE)).toEqual([])
    expect(
      fakePlatform()
        .log.lines()
        .some((l) => l.includes('检查更新失败:')),
    ).toBe(true)
  })

  it.each([['http://apps.test/x.apk'], ['https://user:pw@apps.test/x.apk']])(
    'neither downloads nor opens the package at %s',
    async (address) => {
      session()
      configAnswer({ appUpgradeUrl: 'https://up.test/' })
      fakePlatform().http.on(UPDATE, answer(200, { value: { mustUpgraded: '1', updateAddress: address, version: '2' } }))
      await startUp({ login: '1' })
      expect(fakePlatform().installer.installed).toEqual([])
      expect(fakePlatform().installer.opened).toEqual([])
      expect(fakePlatform().feedback.alerts).toEqual(['Download failed: ' + address])
    },
  )

  it('builds the same update address with and without a final slash', () => {
    expect(updateServerUrl('https://u.test')).toBe(updateServerUrl('https://u.test/'))
  })
})

describe('installing an update', () => {
  it.each([
    ['a status other than 200', { type: 'answer' as const, status: 404, filePath: '' }, 'Download failed: 404'],
    ['no answer', { type: 'failed' as const, errMsg: 'downloadFile:fail timeout' }, 'Download failed: downloadFile:fail timeout'],
  ])('a download with %s installs nothing and says so', async (_n, result, text) => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    fakePlatform().http.on(UPDATE, answer(200, { value: { mustUpgraded: '1', updateAddress: 'https://up.test/a.apk', version: '1.0.8' } }))
    fakePlatform().http.download = async () => result
    await startUp({ login: '1' })
    expect(fakePlatform().installer.installed).toEqual([])
    expect(fakePlatform().feedback.alerts).toEqual([text])
  })
})

describe('an optional update declined', () => {
  const offer = (version: string, must = '0') =>
    fakePlatform().http.on(UPDATE, answer(200, { value: { mustUpgraded: must, updateAddress: `https://up.test/${version}.apk`, version } }))
  const offers = () => fakePlatform().feedback.modals.filter((m) => m.title === '版本更新').length

  it("is not offered at the next start; a newer one is, and the settings' check offers it any time", async () => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    offer('1.0.8')
    fakePlatform().feedback.modalAnswers.push('cancel')
    await startUp({ login: '1' })
    expect(offers()).toBe(1)
    expect(fakePlatform().installer.installed).toEqual([])

    await startUp({ login: '1' })
    expect(offers()).toBe(1)

    fakePlatform().feedback.modalAnswers.push('cancel')
    await checkUpdateByHand()
    expect(offers()).toBe(2)

    offer('1.0.10')
    await startUp({ login: '1' })
    expect(offers()).toBe(3)
    expect(fakePlatform().installer.installed).toHaveLength(1)
  })

  it('a mandatory one is offered at every start, with no cancel and kept open by back', async () => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    offer('1.0.8')
    fakePlatform().feedback.modalAnswers.push('cancel')
    await startUp({ login: '1' })
    offer('1.0.8', '1')
    await startUp({ login: '1' })
    expect(fakePlatform().feedback.modals.at(-1)).toMatchObject({ showCancel: false, keepOnBack: true })
    expect(offers()).toBe(2)
  })

  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2', '10', -1],
    ['1.0.8-beta', '1.0.8', null],
  ])('version %s against %s: %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })
})

describe('the update download', () => {
  it('shows a determinate bar whose cancel stops it; nothing is said, nothing installed, and the offer is not taken as declined', async () => {
    session()
    configAnswer({ appUpgradeUrl: 'https://up.test/' })
    fakePlatform().http.on(UPDATE, answer(200, { value: { mustUpgraded: '0', updateAddress: 'https://up.test/a.apk', version: '1.0.8' } }))
    fakePlatform().http.download = () => new Promise(() => {})
    const started = startUp({ login: '1' })
    await vi.waitFor(() => expect(fakePlatform().feedback.progresses).toHaveLength(1))
    expect(fakePlatform().feedback.progresses[0].title).toBe('正在下载更新')
    fakePlatform().feedback.progresses[0].cancel()
    await started
    expect(fakePlatform().installer.installed).toEqual([])
    expect(fakePlatform().feedback.alerts).toEqual([])
    expect(platform.storage.get('declinedUpdate')).toBe('')
  })
})
