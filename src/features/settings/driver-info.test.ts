import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { i18n } from '@/common/i18n'
import { isIdleCheckRunning, startIdleCheck } from '@/features/session/gate-terminal'
import { badAnswer, type BadLabel } from '@/test/bad-answers'
import type { HttpResult } from '@/platform/types'
import DriverInfo from './driver-info.vue'
import { operationError, useDriverInfo } from './driver-info'
import { fakePlatform, fakeNav } from '@/test/fake'

const USER = {
  id: 100101,
  name: '张建国',
  phone: '13800000001',
  idNumber: '370202198503150011',
  busNumber: '鲁B12345',
  deviceID: 'dev-shown',
  token: '',
  tokenTime: '2026-01-01T00:00:00Z',
}

function stored(user: Record<string, unknown> = USER) {
  platform.storage.set('userInfo', JSON.stringify(user))
}
function loaded(user: Record<string, unknown> = USER) {
  stored(user)
  const s = useDriverInfo()
  s.load()
  return s
}

beforeEach(() => {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
  platform.storage.set('uuid', 'this-phone')
})

describe('driver information screen', () => {
  it('shows the stored record, only plate and name editable', () => {
    stored()
    const w = mount(DriverInfo, { global: { plugins: [i18n] } })
    const val = (k: string) => (w.find(`[data-test=${k}]`).element as HTMLInputElement).value
    // The ID card number and this phone's device id are shown by their last characters only.
    expect([val('busNumber'), val('name'), val('phone'), val('idNumber'), val('deviceID')]).toEqual([
      '鲁B12345',
      '张建国',
      '13800000001',
      '**************0011',
      '****-phone',
    ])
    expect(
      ['busNumber', 'name', 'phone', 'idNumber', 'deviceID'].map((k) => w.find(`[data-test=${k}]`).attributes('readonly') !== undefined),
    ).toEqual([false, false, true, true, true])
    expect(w.find('.nav-bar__back').text()).toContain('返回')
    w.unmount()
  })

  it('the device id is copied whole for support; a save and an unbinding still send the numbers whole', async () => {
    platform.storage.set('uuid', '0b6f3c1e-8a2d-4f7b-9c5e-1d2a3b4c5d6e')
    fakePlatform().http.on('Truck/adddriverinformation', answer(200, { code: '0', message: '' }))
    stored()
    const w = mount(DriverInfo, { global: { plugins: [i18n] } })
    expect((w.get('[data-test=deviceID]').element as HTMLInputElement).value).toBe('****4c5d6e')
    expect(w.get('[data-test=copy-device]').attributes('aria-label')).toBe('复制设备ID')
    await w.get('[data-test=copy-device]').trigger('click')
    await flushPromises()
    expect(fakePlatform().clipboard.text).toBe('0b6f3c1e-8a2d-4f7b-9c5e-1d2a3b4c5d6e')
    expect(fakePlatform().feedback.toasts.map((x) => x.text)).toEqual(['内容已复制'])
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(fakePlatform().http.callsTo('Truck/adddriverinformation')[0].data).toMatchObject({
      idNumber: '370202198503150011',
      deviceID: 'dev-shown',
    })
    w.unmount()
  })

  it("a phone holding no binding of its own (a gate terminal) shows the record's device id", () => {
    platform.storage.set('uuid', '')
    stored({ ...USER, deviceID: 'GATE-000123' })
    const w = mount(DriverInfo, { global: { plugins: [i18n] } })
    expect((w.get('[data-test=deviceID]').element as HTMLInputElement).value).toBe('****000123')
    w.unmount()
  })

  it('without a stored driver pushes the login screen', () => {
    const s = useDriverInfo()
    s.load()
    expect(fakeNav().calls).toEqual([{ op: 'push', url: 'pages/user/login' }])
  })

  it('an empty ID card number passes; after saving the stored record holds driverID = id', async () => {
    fakePlatform().http.on('Truck/adddriverinformation', answer(200, { code: '0', message: '' }))
    const s = loaded({ ...USER, idNumber: '' })
    s.profileInfo.busNumber = '鲁B99999'
    await s.handleUpdateInfo()
    const [call] = fakePlatform().http.callsTo('Truck/adddriverinformation')
    expect(call.method).toBe('POST')
    expect(call.data).toMatchObject({ ...USER, idNumber: '', busNumber: '鲁B99999', driverID: 100101 })
    expect(fakePlatform().feedback.modals).toEqual([{ content: '修改成功', confirmText: '确定', showCancel: false }])
    const saved = JSON.parse(platform.storage.get('userInfo'))
    expect(saved).toMatchObject({ busNumber: '鲁B99999', driverID: 100101, id: 100101 })
    expect(platform.storage.get('token')).toBe('tok')
  })

  it.each([
    ['a wrong ID card number', { idNumber: '12345' }, '请输入正确的身份证号!'],
    ['a wrong mobile number', { phone: '1234' }, '请输入正确的手机号码!'],
  ])('%s is refused with a toast and nothing is sent', async (_n, change, toast) => {
    const s = loaded({ ...USER, ...change })
    await s.handleUpdateInfo()
    expect(fakePlatform().feedback.toasts).toEqual([{ text: toast, duration: 5000, icon: 'none' }])
    expect(fakePlatform().http.calls).toEqual([])
  })

  const saveFailure: [BadLabel, string][] = [
    // In the driver's words: the service's own message, else what kind of failure it was.
    ['a failure envelope', '服务拒绝'],
    ['a server error', '服务器拒绝了请求，状态码：500'],
    ['no answer', '网络超时，请稍后重试'],
    ['an HTML page with status 200', '服务器的回答无法识别，请稍后重试'],
  ]
  it.each(saveFailure)('a save answered with %s shows %j; the stored record and the typed values stay', async (shape, text) => {
    fakePlatform().http.on('Truck/adddriverinformation', badAnswer(shape))
    const s = loaded()
    s.profileInfo.name = '新名字'
    await s.handleUpdateInfo()
    expect(fakePlatform().feedback.modals).toEqual([{ content: text, confirmText: '确定', showCancel: false }])
    expect(JSON.parse(platform.storage.get('userInfo'))).toEqual(USER)
    expect(s.profileInfo.name).toBe('新名字')
    expect(s.state.disabled).toBe(false)
  })

  it('a 200 answer with a refusal code is a failure with its message', async () => {
    fakePlatform().http.on('Truck/adddriverinformation', answer(200, { code: '1', message: '车牌号已被占用' }))
    const s = loaded()
    await s.handleUpdateInfo()
    expect(fakePlatform().feedback.modals[0].content).toBe('车牌号已被占用')
    expect(JSON.parse(platform.storage.get('userInfo'))).toEqual(USER)
  })

  it.each([
    [null, null],
    [{ code: '0' }, null],
    [{ code: 0 }, null],
    [{}, null],
    [
      { code: '2', message: 'no' },
      { kind: 'service', message: 'no' },
    ],
    [{ code: '2' }, { kind: 'other' }],
    ['<html>', { kind: 'malformed', detail: 'driver operation: <html>' }],
    [[1], { kind: 'malformed', detail: 'driver operation: 1' }],
  ])('operation answer %j → %j', (body, err) => {
    if (err === null) expect(operationError(body)).toBeNull()
    else expect(operationError(body)).toMatchObject(err)
  })

  it("unbinding sends this phone's own device id and ends the session", async () => {
    fakePlatform().http.on('Truck/unbinddevice', answer(200, { code: '0', message: '解绑成功' }))
    platform.storage.set('customers', '0001')
    startIdleCheck()
    const s = loaded()
    await s.toUnbindDevice()
    expect(isIdleCheckRunning()).toBe(false)
    const [call] = fakePlatform().http.callsTo('Truck/unbinddevice')
    expect(call.method).toBe('POST')
    expect(call.data).toMatchObject({
      phone: '13800000001',
      idNumber: '370202198503150011',
      deviceID: 'this-phone',
      verificationCode: '',
      driverID: 100101,
    })
    expect(fakePlatform().feedback.modals).toEqual([
      {
        title: '解绑设备',
        content: '解绑后本手机不能再登录这个账号，重新登录需要新的短信验证码。确定解绑吗？',
        confirmText: '解绑设备',
        cancelText: '取消',
      },
      { content: '解绑成功', confirmText: '确定', showCancel: false },
    ])
    expect(platform.storage.get('token')).toBe('')
    expect(platform.storage.get('userInfo')).toBe('')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
  })

  it.each(['a failure envelope', 'no answer', 'an HTML page with status 200'] as const)(
    'an unbinding answered with %s keeps the session',
    async (shape) => {
      fakePlatform().http.on('Truck/unbinddevice', badAnswer(shape))
      const s = loaded()
      await s.toUnbindDevice()
      expect(fakePlatform().feedback.modals).toHaveLength(2)
      expect(platform.storage.get('token')).toBe('tok')
      expect(JSON.parse(platform.storage.get('userInfo'))).toEqual(USER)
      expect(fakeNav().calls).toEqual([])
    },
  )

  it('an unbinding cancelled in its question sends nothing and keeps the session', async () => {
    fakePlatform().http.on('Truck/unbinddevice', answer(200, { code: '0' }))
    fakePlatform().feedback.modalAnswers.push('cancel')
    const s = loaded()
    await s.toUnbindDevice()
    expect(fakePlatform().http.callsTo('Truck/unbinddevice')).toEqual([])
    expect(platform.storage.get('token')).toBe('tok')
    expect(fakeNav().calls).toEqual([])
  })

  it('the save button is disabled while a save runs, so a second tap sends nothing', async () => {
    let release: (v: HttpResult) => void = () => {}
    fakePlatform().http.on('Truck/adddriverinformation', () => new Promise((r) => (release = r)))
    stored()
    const w = mount(DriverInfo, { global: { plugins: [i18n] } })
    await w.find('form').trigger('submit')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect((w.find('[data-test=save]').element as HTMLButtonElement).disabled).toBe(true)
    release(answer(200, { code: '0' }))
    await flushPromises()
    expect(fakePlatform().http.callsTo('Truck/adddriverinformation')).toHaveLength(1)
    expect((w.find('[data-test=save]').element as HTMLButtonElement).disabled).toBe(false)
    w.unmount()
  })
})
