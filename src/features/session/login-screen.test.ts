import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { config } from '@/common/config'
import { nearestShipper, useLoginDriver } from './login-screen'
import { BAD_FOR_LIST, BAD_FOR_RECORD } from '@/test/bad-answers'
import { fakePlatform, fakeNav } from '@/test/fake'

const A = { companyId: 'A', companyName: 'A', webUrl: 'https://a.test/', latitude: 36, longitude: 120 }
const B = { companyId: 'B', companyName: 'B', webUrl: 'https://b.test/', latitude: 31, longitude: 121 }
const B2 = { ...B, companyId: 'B2' }

function shipperList(list: unknown) {
  fakePlatform().http.on('Truck/GetShipperList', answer(200, { code: 200, message: 'ok', list }))
}
function at(latitude: number, longitude: number) {
  fakePlatform().position.next = { type: 'fix', fix: { latitude, longitude } }
}

afterEach(() => vi.useRealTimers())

describe('nearest shipper', () => {
  it('picks the strictly nearest, the earliest of a tie', () => {
    expect(nearestShipper([A, B, B2], 31.1, 121)).toBe(B)
    expect(nearestShipper([B2, B], 31.1, 121)).toBe(B2)
    expect(nearestShipper([], 0, 0)).toBeUndefined()
  })
})

describe('login screen', () => {
  it('on a first start chooses and stores the nearest shipper without a tap', async () => {
    shipperList([A, B])
    at(31.2, 121.4)
    const s = useLoginDriver()
    await s.mounted()
    expect(s.state.shipperCurrent).toEqual(B)
    expect(JSON.parse(platform.storage.get('shipper'))).toEqual(B)
  })

  it('with a stored shipper asks for no position and keeps it', async () => {
    platform.storage.set('shipper', JSON.stringify(A))
    platform.storage.set('userInfo', JSON.stringify({ phone: '13800000009' }))
    shipperList([A, B])
    at(31.2, 121.4)
    const s = useLoginDriver()
    await s.mounted()
    expect(fakePlatform().position.requests).toEqual([])
    expect(s.state.shipperCurrent).toEqual(A)
    expect(s.state.phone).toBe('13800000009')
  })

  it('without a position chooses nothing', async () => {
    shipperList([A, B])
    const s = useLoginDriver()
    await s.mounted()
    expect(s.state.shipperCurrent).toBeNull()
    expect(platform.storage.get('shipper')).toBe('')
  })

  it.each([
    ['a refusal', answer(200, { code: '403', message: 'AppID 无效' }), 'AppID 无效'],
    // The server's own words, whatever their language.
    ['a refusal in English', answer(200, { code: '403', message: 'Invalid AppID' }), 'Invalid AppID'],
    ['an HTML page', answer(404, '<html/>', 'request:fail 404 Not Found'), '服务器拒绝了请求，状态码：404', '404 Not Found'],
    ['no answer', noAnswer('timeout'), '网络超时，请稍后重试', 'request:fail timeout'],
  ])('shows the shipper-list failure for %s in words, its detail in the log', async (_n, res, text, detail = 'AppID') => {
    fakePlatform().http.on('Truck/GetShipperList', res)
    const s = useLoginDriver()
    await s.mounted()
    expect(fakePlatform().feedback.toasts.at(-1)?.text).toBe(text)
    expect(platform.log.lines().some((l) => l.includes('GetShipperList') && l.includes(detail))).toBe(true)
    expect(s.state.shipperList).toEqual([])
  })

  it.each(BAD_FOR_LIST)('a shipper list answered with %s leaves the list empty and shows the failure', async (_n, res) => {
    platform.storage.set('shipper', JSON.stringify(A))
    fakePlatform().http.on('Truck/GetShipperList', res)
    const s = useLoginDriver()
    await s.mounted()
    expect(s.state.shipperList).toEqual([])
    expect(s.state.shipperCurrent).toEqual(A)
    const shown = fakePlatform().feedback.toasts.at(-1)?.text ?? ''
    expect(shown).not.toBe('')
    expect(shown).not.toMatch(/GetShipperList|errMsg|request:fail|</)
  })

  it.each(BAD_FOR_RECORD)('a login answered with %s keeps the typed values and stores no session', async (_n, res) => {
    platform.storage.set('shipper', JSON.stringify(A))
    fakePlatform().http.on('Authentication/requestToken', res)
    const s = useLoginDriver()
    s.state.phone = '13800000001'
    s.state.smsCode = '123456'
    await s.loginOnClick()
    expect([s.state.logining, s.state.phone, s.state.smsCode]).toEqual([false, '13800000001', '123456'])
    expect(platform.storage.get('userInfo')).toBe('')
    expect(fakeNav().calls).toEqual([])
    // Said in the driver's words, never the platform's.
    const text = fakePlatform().feedback.toasts.at(-1)?.text
    expect(text).toBeTruthy()
    expect(text).not.toMatch(/^Error |request:|errMsg|<[a-z!]/i)
  })

  it('a list that is not a list counts as empty', async () => {
    shipperList({ not: 'a list' })
    const s = useLoginDriver()
    await s.mounted()
    expect(s.state.shipperList).toEqual([])
  })

  it('choosing a shipper stores it and closes the chooser', async () => {
    shipperList([A, B])
    const s = useLoginDriver()
    await s.mounted()
    s.state.chooserOpen = true
    s.shipperChange(1)
    expect(s.state.shipperCurrent).toEqual(B)
    expect(s.state.chooserOpen).toBe(false)
    expect(JSON.parse(platform.storage.get('shipper')).companyId).toBe('B')
  })

  it('refuses a bad number; a second tap during the countdown sends nothing; the countdown ends at 0', async () => {
    vi.useFakeTimers()
    platform.storage.set('shipper', JSON.stringify(A))
    fakePlatform().http.on('Authentication/sendsms', answer(200, { code: '0' }))
    const s = useLoginDriver()
    s.state.phone = '1380000000'
    await s.sendCodeOnClick()
    expect(fakePlatform().feedback.toasts.at(-1)).toEqual({ text: '请输入正确的手机号码!', duration: 5000, icon: 'none' })
    s.state.phone = '13800000001'
    await s.sendCodeOnClick()
    await s.sendCodeOnClick()
    expect(fakePlatform().http.callsTo('sendsms').length).toBe(1)
    expect(fakePlatform().http.callsTo('sendsms')[0].data).toMatchObject({ phone: '13800000001', idNumber: '' })
    expect(s.state.time).toBe(60)
    vi.advanceTimersByTime(60000)
    expect(s.state.time).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(s.state.time).toBe(0)
  })

  it('a failed code request lets the driver ask again at once', async () => {
    platform.storage.set('shipper', JSON.stringify(A))
    fakePlatform().http.on('Authentication/sendsms', answer(600, { code: '1', message: 'x' }))
    const s = useLoginDriver()
    s.state.phone = '13800000001'
    await s.sendCodeOnClick()
    expect(s.state.time).toBe(0)
  })

  it.each([
    ['1380000000', '1', '请输入正确的手机号码!'],
    ['13800000001', '', '请输入验证码'],
  ])('login with %j / %j toasts %s and sends nothing', async (phone, code, text) => {
    const s = useLoginDriver()
    s.state.phone = phone
    s.state.smsCode = code
    await s.loginOnClick()
    expect(fakePlatform().feedback.toasts.at(-1)?.text).toBe(text)
    expect(fakePlatform().http.calls).toEqual([])
  })

  it.each([
    [false, 'uuid-1'],
    [true, ''],
  ])('logs in (pad mode %s sends deviceID %j) and relaunches with login=1 after 200 ms', async (pad, deviceID) => {
    vi.useFakeTimers()
    const saved = config.GateTerminalMode
    config.GateTerminalMode = pad
    try {
      platform.storage.set('shipper', JSON.stringify(A))
      platform.storage.set('uuid', 'uuid-1')
      fakePlatform().http.on('Authentication/requestToken', answer(200, { phone: '13800000001', token: 'T', accessExpiration: 120 }))
      const s = useLoginDriver()
      s.state.phone = '13800000001'
      s.state.smsCode = '123456'
      await s.loginOnClick()
      expect(fakePlatform().http.calls[0].data).toMatchObject({ phone: '13800000001', idNumber: '', deviceID, verificationCode: '123456' })
      expect(platform.storage.get('token')).toBe('T')
      expect(s.state.logining).toBe(false)
      expect(fakeNav().calls).toEqual([])
      vi.advanceTimersByTime(200)
      expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index?login=1' }])
      expect(platform.log.lines().join('\n')).not.toContain('"T"')
    } finally {
      config.GateTerminalMode = saved
    }
  })

  it('a refused login keeps what was typed and re-enables the button', async () => {
    platform.storage.set('shipper', JSON.stringify(A))
    fakePlatform().http.on('Authentication/requestToken', answer(600, { code: '1', message: '验证码错误' }))
    const s = useLoginDriver()
    s.state.phone = '13800000001'
    s.state.smsCode = '000000'
    await s.loginOnClick()
    expect([s.state.logining, s.state.phone, s.state.smsCode]).toEqual([false, '13800000001', '000000'])
    expect(fakePlatform().feedback.toasts.at(-1)?.text).toBe('验证码错误')
  })
})
