import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { i18n } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import { customerTime } from '@/store/modules/customer'
import type { HttpResult } from '@/platform/types'
import { badShapesExcept, type BadLabel } from '@/test/bad-answers'
import { useCustomerLogin } from './customer-login'
import LoginScreen from './customer-login.vue'
import { fakePlatform, fakeNav } from '@/test/fake'

const URL_OK = 'https://verify.test/customer'

function shipperConfig(cfg: Record<string, unknown> | null) {
  if (cfg) platform.storage.set('shipperConfig', JSON.stringify(cfg))
  useLoginStore().updateShipperConfig()
}

function filled(phone = '13900000000', password = '123456') {
  const c = useCustomerLogin()
  c.state.phone = phone
  c.state.password = password
  return c
}

const accepted = (code: unknown, agentList: unknown) => answer(200, { code, message: 'ok', data: { userMsg: { agentList } } })

describe('customer login', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    shipperConfig({ companyShortName: '海川', isVerification: '1', verificationUrl: URL_OK })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('accepts code %s: stores the ids and time, then replaces the screen with the list after 200 ms', async (_l, code) => {
    fakePlatform().http.on(URL_OK, accepted(code, [{ delivery: 'a' }, { delivery: 'b' }]))
    const c = filled()
    await c.loginOnClick()
    const call = fakePlatform().http.callsTo(URL_OK)[0]
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ tel: '13900000000', authCode: '123456' })
    // A raw call: no bearer token, no driver fields.
    expect(call.header ?? {}).not.toHaveProperty('Authorization')
    expect(platform.storage.get('customers')).toBe('a,b')
    expect(customerTime()).toBe(Date.now())
    expect(c.state.logining).toBe(false)
    expect(fakeNav().calls).toEqual([])
    vi.advanceTimersByTime(200)
    expect(fakeNav().calls).toEqual([{ op: 'replace', url: 'pages/customer/list' }])
  })

  it('an empty agentList stores empty text (no session)', async () => {
    fakePlatform().http.on(URL_OK, accepted(1, []))
    await filled().loginOnClick()
    expect(fakePlatform().storage.data.get('customers')).toBe('')
  })

  it.each([
    ['a bad number', '1390000', '123456', '请输入正确的手机号码!'],
    ['an empty code', '13900000000', '', '请输入验证码'],
  ])('%s → toast, nothing sent', async (_l, phone, code, toast) => {
    await filled(phone, code).loginOnClick()
    expect(fakePlatform().feedback.toasts.map((t) => t.text)).toEqual([toast])
    expect(fakePlatform().feedback.toasts[0].duration).toBe(5000)
    expect(fakePlatform().http.calls).toEqual([])
  })

  it.each([
    ['no shipper settings', null],
    ['no address', { isVerification: '1' }],
    ['an empty address', { isVerification: '1', verificationUrl: '' }],
    ['a plain-http address elsewhere', { isVerification: '1', verificationUrl: 'http://evil.test/verify' }],
    ['a javascript: address', { isVerification: '1', verificationUrl: 'javascript:alert(1)' }],
  ])('%s → "客户身份认证接口未设置", nothing sent, button enabled', async (_l, cfg) => {
    platform.storage.set('shipperConfig', '')
    useLoginStore().shipperConfig = {}
    shipperConfig(cfg)
    const c = filled()
    await c.loginOnClick()
    expect(fakePlatform().feedback.modals).toEqual([expect.objectContaining({ content: '客户身份认证接口未设置', showCancel: false })])
    expect(fakePlatform().http.calls).toEqual([])
    expect(c.state.logining).toBe(false)
  })

  it('accepts the loopback demo service over http', async () => {
    shipperConfig({ isVerification: '1', verificationUrl: 'http://127.0.0.1:8080/s/1001/verify/customer' })
    fakePlatform().http.on('127.0.0.1', accepted(1, [{ delivery: 'k' }]))
    await filled().loginOnClick()
    expect(platform.storage.get('customers')).toBe('k')
  })

  // A failed exchange is said in the driver's words; a record is a refusal with its message (or none);
  // a status 200 that is no record is an answer that cannot be read.
  const verifyFailure: Partial<Record<BadLabel, string>> = {
    'an HTML error page': '无法连接服务器，请稍后重试',
    'a server error': '服务器拒绝了请求，状态码：500',
    'a failure envelope': '服务拒绝',
    'a record without its fields': '',
    'a record where a list belongs': '',
    'a list wrapped in a record': '',
  }
  it.each<[string, HttpResult, string]>([
    ['a refusal', answer(200, { code: 0, message: '账号或密码错误' }), '账号或密码错误'],
    ['a refusal without message', answer(200, { code: 2 }), ''],
    ['code 1 with a failure status', answer(500, { code: 1, message: 'boom' }), 'boom'],
    ['a list of accepted records', answer(200, [{ code: 1 }]), '服务器的回答无法识别，请稍后重试'],
    // No answer at all is a toast, not a modal (next test); this service says yes with code 1,
    // so the table's "refusal" record is an acceptance here (tests above).
    ...badShapesExcept('no answer', 'a refusal with status 200').map(([n, res]): [string, HttpResult, string] => [
      n,
      res,
      verifyFailure[n] ?? '服务器的回答无法识别，请稍后重试',
    ]),
  ])('%s → modal with the message; values stay, no session', async (_l, reply, content) => {
    fakePlatform().http.on(URL_OK, reply)
    const c = filled()
    await c.loginOnClick()
    expect(fakePlatform().feedback.modals).toEqual([expect.objectContaining({ content, showCancel: false })])
    expect(c.state).toMatchObject({ phone: '13900000000', password: '123456', logining: false })
    expect(fakePlatform().storage.data.has('customers')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(fakeNav().calls).toEqual([])
  })

  it('a call without a reply re-enables the button and says why', async () => {
    fakePlatform().http.on(URL_OK, noAnswer('timeout'))
    const c = filled()
    const p = c.loginOnClick()
    expect(c.state.logining).toBe(true)
    await p
    expect(c.state.logining).toBe(false)
    expect(fakePlatform().feedback.toasts.map((t) => t.text)).toEqual(['网络超时，请稍后重试'])
    expect(fakePlatform().feedback.modals).toEqual([])
  })

  it('never writes the code to the debug log', async () => {
    fakePlatform().http.on(URL_OK, answer(200, { code: 0, message: 'no' }))
    await filled('13900000000', '987654').loginOnClick()
    platform.log.log({ tel: '13900000000', authCode: '987654' })
    expect(platform.log.lines().join('\n')).not.toContain('987654')
  })
})

describe('customer login screen', () => {
  beforeEach(() => shipperConfig({ companyShortName: '海川', isVerification: '1', verificationUrl: URL_OK }))

  it("shows the title with the suffix, limits the fields and submits on the code field's confirm key", async () => {
    fakePlatform().http.on(URL_OK, answer(200, { code: 0, message: '账号或密码错误' }))
    const w = mount(LoginScreen, { global: { plugins: [i18n] } })
    expect(w.text()).toContain('客户签收(海川)')
    const phone = w.find('[data-test=customer-phone]')
    const code = w.find('[data-test=customer-code]')
    expect(phone.attributes('maxlength')).toBe('11')
    expect(code.attributes('maxlength')).toBe('20')
    expect((code.element as HTMLInputElement).value).toBe('')
    await phone.setValue('13900000000')
    await code.setValue('111111')
    await code.trigger('keyup', { key: 'Enter' })
    await vi.waitFor(() => expect(fakePlatform().feedback.modals.length).toBe(1))
    expect(fakePlatform().http.callsTo(URL_OK)).toHaveLength(1)
    // The typed values stay after a refusal.
    expect((phone.element as HTMLInputElement).value).toBe('13900000000')
    w.unmount()
  })
})
