// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, useTestServer } from '../test-helpers'
import { getTenant, issueToken } from '../db'
import { smsCodes } from '../data/codes'

useTestServer()

const PHONE = '13800000001'
const T0 = new Date('2026-03-02T08:00:00Z').getTime()
const tenant = () => getTenant('1001')!
const me = () => tenant().drivers.get(PHONE)!

const sendsms = (phone = PHONE) =>
  app.inject({ method: 'POST', url: '/s/1001/api/Authentication/sendsms', payload: { phone, idNumber: '' } })
const requestToken = (payload: Record<string, unknown>, { remoteAddress = '203.0.113.9', headers = {} as Record<string, string> } = {}) =>
  app.inject({ method: 'POST', url: '/s/1001/api/Authentication/requestToken', payload, remoteAddress, headers })
const pending = (phone = PHONE) => smsCodes(tenant()).pending(phone)
const at = (ms: number) => vi.setSystemTime(T0 + ms)
/** A code different from the one sent. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('SMS codes', () => {
  it('sends 6 random digits that log in once, answer nothing of the code and are gone after use', async () => {
    const sent = await sendsms()
    expect(sent.json()).toEqual({ code: '0', message: '验证码已发送' })
    expect(sent.body).not.toContain(pending()!)
    const code = pending()!
    expect(code).toMatch(/^\d{6}$/)
    const ok = await requestToken({ phone: PHONE, idNumber: '', deviceID: 'phone-A', verificationCode: code })
    expect(ok.statusCode).toBe(200)
    expect(ok.json().token).toBeTruthy()
    const again = await requestToken({ phone: PHONE, idNumber: '', deviceID: 'phone-A', verificationCode: code })
    expect(again.statusCode).toBe(600)
    expect(again.json()).toEqual({ code: '1', message: '请先获取验证码', value: null })
  })

  it.each([
    ['4:59.999 after sending', 299999, 200, undefined],
    ['5:00 after sending', 300000, 600, '验证码已过期，请重新获取'],
  ])('a code tried %s', async (_name, later, status, message) => {
    await sendsms()
    const code = pending()!
    at(later)
    const r = await requestToken({ phone: PHONE, deviceID: 'phone-A', verificationCode: code })
    expect(r.statusCode).toBe(status)
    if (message) expect(r.json().message).toBe(message)
  })

  it.each([
    [4, 200, '验证码错误'],
    [5, 600, '验证码错误'],
  ])('after %i wrong codes the right one answers %i', async (wrongTries, status) => {
    await sendsms()
    const code = pending()!
    const answers = []
    for (let i = 0; i < wrongTries; i++)
      answers.push((await requestToken({ phone: PHONE, deviceID: 'phone-A', verificationCode: wrongOf(code) })).json())
    expect(answers.every((a) => a.code === '1' && a.message === '验证码错误' && a.value === null)).toBe(true)
    const right = await requestToken({ phone: PHONE, deviceID: 'phone-A', verificationCode: code })
    expect(right.statusCode).toBe(status)
    if (status === 600) {
      expect(right.json().message).toBe('验证码错误次数过多，请重新获取')
      expect(me().deviceID).toBe('')
      expect(tenant().tokens.size).toBe(0)
    }
  })

  it('a new code replaces the old one', async () => {
    await sendsms()
    const first = pending()!
    at(60000)
    await sendsms()
    const second = pending()!
    if (first !== second) expect((await requestToken({ phone: PHONE, deviceID: 'd', verificationCode: first })).statusCode).toBe(600)
    expect((await requestToken({ phone: PHONE, deviceID: 'd', verificationCode: second })).statusCode).toBe(200)
  })

  it.each([
    ['at 59.999 s', 59999, false],
    ['in the 61st second', 60000, true],
  ])('a second sending to one number %s', async (_name, later, allowed) => {
    await sendsms()
    const first = pending()
    at(later)
    const r = await sendsms()
    if (allowed) {
      expect(r.json().code).toBe('0')
    } else {
      expect(r.statusCode).toBe(600)
      expect(r.json()).toEqual({ code: '1', message: '验证码发送过于频繁，请1秒后再试', value: null })
      // The refused sending left the first code as it was.
      expect(pending()).toBe(first)
    }
  })

  it('counts a number written with its leading 0 as the same number', async () => {
    await sendsms('013800000001')
    expect((await sendsms()).statusCode).toBe(600)
  })

  it('sends at most 10 codes an hour to one number, other numbers unaffected', async () => {
    const codes = []
    for (let i = 0; i < 10; i++) {
      at(i * 61000)
      expect((await sendsms()).json().code).toBe('0')
      codes.push(pending())
    }
    at(10 * 61000)
    const eleventh = await sendsms()
    expect(eleventh.statusCode).toBe(600)
    expect(eleventh.json().message).toBe('验证码发送次数过多，请一小时后再试')
    expect((await sendsms('13800000002')).json().code).toBe('0')
    // An hour after the first sending one more may go.
    at(3600000)
    expect((await sendsms()).json().code).toBe('0')
  })

  it.each([['1380000000'], ['138000000011'], [''], ['+8713800000001'], ['86 1380000000']])('refuses to send to %j', async (phone) => {
    const r = await sendsms(phone)
    expect(r.statusCode).toBe(600)
    expect(r.json().code).toBe('1')
    expect(pending(phone)).toBeUndefined()
  })
})

describe('device binding at login', () => {
  async function loginWith(deviceID: string | undefined, remoteAddress?: string) {
    await sendsms()
    const body: Record<string, unknown> = { phone: PHONE, idNumber: '', verificationCode: pending() }
    if (deviceID !== undefined) body.deviceID = deviceID
    const r = await requestToken(body, { remoteAddress })
    at(61000 * ++sends)
    return r
  }
  let sends = 0
  beforeEach(() => {
    sends = 0
    me().deviceID = 'phone-A'
  })

  it.each([
    ['its own phone', 'phone-A', undefined, true],
    ['another phone', 'phone-B', undefined, false],
    ['an empty device id', '', undefined, false],
    ['no device id', undefined, undefined, false],
    ['an empty device id from a gate terminal', '', '198.51.100.7', true],
    ['an empty device id on loopback outside the demo mode', '', '127.0.0.1', false],
  ])('a bound driver logging in with %s', async (_name, deviceID, remoteAddress, ok) => {
    vi.stubEnv('GATE_TERMINALS', '198.51.100.7')
    const r = await loginWith(deviceID, remoteAddress)
    if (ok) {
      expect(r.statusCode).toBe(200)
      // Only the id the caller sent comes back; a terminal learns none.
      expect(r.json().deviceID).toBe(deviceID)
    } else {
      expect(r.statusCode).toBe(600)
      expect(r.json()).toEqual({ code: '1', message: '该账号已绑定其他设备，请先解绑', value: null })
      expect(r.body).not.toContain('phone-A')
      expect(tenant().tokens.size).toBe(0)
    }
    expect(me().deviceID).toBe('phone-A')
  })

  it('the demo mode counts this machine as a gate terminal', async () => {
    vi.stubEnv('DEMO_MODE', '1')
    const r = await loginWith('', '127.0.0.1')
    expect(r.statusCode).toBe(200)
    expect(r.json().deviceID).toBe('')
    expect(me().deviceID).toBe('phone-A')
  })

  it('an unbound driver is bound by his first phone, not by a terminal', async () => {
    me().deviceID = ''
    expect((await loginWith('')).json().deviceID).toBe('')
    expect(me().deviceID).toBe('')
    expect((await loginWith('phone-C')).json().deviceID).toBe('phone-C')
    expect(me().deviceID).toBe('phone-C')
  })
})

describe('renewal without a code', () => {
  beforeEach(() => {
    me().deviceID = 'phone-A'
    // as after his last SMS login
    me().sessionStartedAt = Date.now()
  })
  const ID = '370202198503150011'

  it.each([
    ['phone, ID number and device', { phone: PHONE, idNumber: ID, deviceID: 'phone-A' }, true],
    ['a wrong ID number', { phone: PHONE, idNumber: '370202198503150099', deviceID: 'phone-A' }, false],
    ['no ID number', { phone: PHONE, deviceID: 'phone-A' }, false],
    ['another device', { phone: PHONE, idNumber: ID, deviceID: 'phone-B' }, false],
    ['an empty device id', { phone: PHONE, idNumber: ID, deviceID: '' }, false],
    ['the device with another driver', { phone: '13800000002', idNumber: '370202199001010022', deviceID: 'phone-A' }, false],
    ['a device id that is no text', { phone: PHONE, idNumber: ID, deviceID: ['phone-A'] }, false],
  ])('by device binding with %s', async (_name, body, ok) => {
    const r = await requestToken({ ...body, verificationCode: '' })
    expect(r.statusCode).toBe(ok ? 200 : 600)
    if (!ok) {
      expect(r.json()).toEqual({ code: '1', message: '登录已失效，请重新登录', value: null })
      expect(tenant().tokens.size).toBe(0)
    }
  })

  it('by a valid token, whose answer shows no device id the caller did not send', async () => {
    const token = issueToken(tenant(), PHONE)
    const r = await requestToken(
      { phone: PHONE, idNumber: ID, deviceID: 'terminal-uuid' },
      { headers: { authorization: 'bearer ' + token } },
    )
    expect(r.statusCode).toBe(200)
    expect(r.json().deviceID).toBe('')
    expect(r.body).not.toContain('phone-A')
    // An expired token renews nothing.
    tenant().tokens.get(token)!.expiresAt = Date.now()
    expect(
      (await requestToken({ phone: PHONE, idNumber: ID, deviceID: '' }, { headers: { authorization: 'bearer ' + token } })).statusCode,
    ).toBe(600)
  })
})
