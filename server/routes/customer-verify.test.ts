// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { customerCodes } from '../data/codes'
import { dispatchArea } from '../data/dispatch'
import { DEMO_AGENT_PHONE } from './customer'

useTestServer()

const T0 = new Date('2026-03-02T08:00:00Z').getTime()
const at = (ms: number) => vi.setSystemTime(T0 + ms)
const verify = (tel: string, authCode: string) => app.inject({ method: 'POST', url: '/s/1001/verify/customer', payload: { tel, authCode } })
const sendcode = (tel: string) => app.inject({ method: 'POST', url: '/s/1001/verify/sendcode', payload: { tel } })
const pending = (tel: string) => customerCodes(getTenant('1001')!).pending(tel)
const REFUSED = { code: 0, message: '账号或密码错误', data: null }
const ownPhone = () => dispatchArea(getTenant('1001')!).customers[2].CUSTOMPHONE

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('customer verification codes', () => {
  it('gives each customer his own code, good once, and no fixed code outside the demo mode', async () => {
    expect((await verify(DEMO_AGENT_PHONE, '123456')).json()).toEqual(REFUSED)
    expect((await sendcode(DEMO_AGENT_PHONE)).json()).toEqual({ code: 1, message: '验证码已发送', data: null })
    expect((await sendcode(ownPhone())).json().code).toBe(1)
    const agent = pending(DEMO_AGENT_PHONE)!
    expect(agent).toMatch(/^\d{6}$/)
    // One customer's code is no other's.
    if (agent !== pending(ownPhone())) expect((await verify(ownPhone(), agent)).json().code).toBe(0)
    expect((await verify(DEMO_AGENT_PHONE, agent)).json().code).toBe(1)
    expect((await verify(DEMO_AGENT_PHONE, agent)).json()).toEqual(REFUSED)
  })

  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong codes the right one answers code %i', async (wrong, code) => {
    await sendcode(DEMO_AGENT_PHONE)
    const right = pending(DEMO_AGENT_PHONE)!
    const bad = String((Number(right) + 1) % 1000000).padStart(6, '0')
    for (let i = 0; i < wrong; i++) expect((await verify(DEMO_AGENT_PHONE, bad)).json()).toEqual(REFUSED)
    const r = (await verify(DEMO_AGENT_PHONE, right)).json()
    expect(r.code).toBe(code)
    if (!code) expect(r).toEqual({ code: 0, message: '验证码错误次数过多，请重新获取', data: null })
  })

  it('a code lives 5 minutes', async () => {
    await sendcode(DEMO_AGENT_PHONE)
    const code = pending(DEMO_AGENT_PHONE)!
    at(300000)
    expect((await verify(DEMO_AGENT_PHONE, code)).json().code).toBe(0)
  })

  it.each([
    ['at 59.999 s', 59999, 0],
    ['in the 61st second', 60000, 1],
  ])('sends a second code %s', async (_name, later, code) => {
    await sendcode(DEMO_AGENT_PHONE)
    at(later)
    expect((await sendcode(DEMO_AGENT_PHONE)).json().code).toBe(code)
  })

  it('answers an unknown number like a known one, and lets no code of it in', async () => {
    const unknown = '13911112222'
    expect((await sendcode(unknown)).json()).toEqual({ code: 1, message: '验证码已发送', data: null })
    expect((await verify(unknown, pending(unknown)!)).json()).toEqual(REFUSED)
    expect((await sendcode('123')).json().code).toBe(0)
  })
})

describe('the demo code (DEMO_MODE)', () => {
  beforeEach(() => vi.stubEnv('DEMO_MODE', '1'))

  it('holds for every account, with the same wrong-try limit, until the lock has run out', async () => {
    expect((await verify(ownPhone(), '123456')).json().code).toBe(1)
    for (let i = 0; i < 5; i++) expect((await verify(DEMO_AGENT_PHONE, '000000')).json()).toEqual(REFUSED)
    expect((await verify(DEMO_AGENT_PHONE, '123456')).json().message).toBe('验证码错误次数过多，请重新获取')
    // Other accounts go on.
    expect((await verify(ownPhone(), '123456')).json().code).toBe(1)
    at(300000)
    expect((await verify(DEMO_AGENT_PHONE, '123456')).json().code).toBe(1)
  })

  it('is set by DEMO_CUSTOMER_CODE', async () => {
    vi.stubEnv('DEMO_CUSTOMER_CODE', '654321')
    expect((await verify(DEMO_AGENT_PHONE, '123456')).json().code).toBe(0)
    expect((await verify(DEMO_AGENT_PHONE, '654321')).json().code).toBe(1)
  })
})
