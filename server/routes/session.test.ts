// @vitest-environment node
// Sessions end: a renewal retires the token it replaced, no session outlives its absolute
// lifetime, logout ends the token; accounts are one per number, device ids are bounded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, bearer, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { smsCodes } from '../data/codes'
import { asMobile } from '../values'
import { resetServiceClock, setServiceClock } from '../clock'

useTestServer()

const PHONE = '13800000001'
const ID = '370202198503150011'
const T0 = new Date('2026-03-02T08:00:00Z').getTime()
const at = (ms: number) => vi.setSystemTime(T0 + ms)
const HOUR = 3600000
const tenant = () => getTenant('1001')!

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

const requestToken = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/s/1001/api/Authentication/requestToken', payload, headers, remoteAddress: '203.0.113.9' })
async function login(phone: string = PHONE, deviceID = 'phone-A') {
  await app.inject({ method: 'POST', url: '/s/1001/api/Authentication/sendsms', payload: { phone } })
  const code = smsCodes(tenant()).pending(asMobile(phone))!
  return requestToken({ phone, idNumber: '', deviceID, verificationCode: code })
}
const renewByToken = (token: string) =>
  requestToken({ phone: PHONE, idNumber: ID, deviceID: 'phone-A', verificationCode: '' }, bearer(token))
const renewByDevice = () => requestToken({ phone: PHONE, idNumber: ID, deviceID: 'phone-A', verificationCode: '' })
const works = async (token: string) => (await app.inject({ url: '/s/1001/api/Truck/badges', headers: bearer(token) })).statusCode === 200

describe('renewal', () => {
  it.each([
    ['29.999 s', 29999, true],
    ['30 s', 30000, false],
  ])('the replaced token still answers %s after the renewal: %s', async (_name, later, ok) => {
    const old = (await login()).json().token
    const fresh = (await renewByToken(old)).json().token
    at(later)
    expect(await works(old)).toBe(ok)
    expect(await works(fresh)).toBe(true)
  })

  it.each([
    ['by token, just before the end of the lifetime', renewByToken, 168 * HOUR - 1, 200],
    ['by token, at the end of the lifetime', renewByToken, 168 * HOUR, 600],
    ['by the bound device, just before the end', () => renewByDevice(), 168 * HOUR - 1, 200],
    ['by the bound device, at the end', () => renewByDevice(), 168 * HOUR, 600],
  ])('renewing %s', async (_name, renew, later, status) => {
    let token = (await login()).json().token
    // Renewed every 100 minutes, as the client does, until just before the moment tried.
    for (let t = 100 * 60000; t < later; t += 100 * 60000) {
      at(t)
      token = (await renewByToken(token)).json().token
    }
    at(later)
    const r = await renew(token)
    expect(r.statusCode).toBe(status)
    if (status === 600) expect(r.json().message).toBe('登录已失效，请重新登录')
    else expect(r.json().token).toBeTruthy()
  })

  it('no token outlives the lifetime, however recently renewed', async () => {
    const token = (await login()).json().token
    at(168 * HOUR - 60000)
    const last = (await renewByToken(token)).json().token
    at(168 * HOUR)
    expect(await works(last)).toBe(false)
    // A new SMS login starts a new lifetime.
    expect((await login()).statusCode).toBe(200)
    expect((await renewByDevice()).statusCode).toBe(200)
  })

  it('follows SESSION_MAX_HOURS', async () => {
    vi.stubEnv('SESSION_MAX_HOURS', '1')
    const token = (await login()).json().token
    at(HOUR)
    expect(await works(token)).toBe(false)
    expect((await renewByDevice()).statusCode).toBe(600)
  })
})

describe("tokens by the service's clock", () => {
  afterEach(() => resetServiceClock())

  it.each([
    ['follow it with DEMO_SESSION_CLOCK=service', 'service', [true, false]],
    ["keep to the machine's without it", '', [true, true]],
  ])('%s', async (_name, setting, [justBefore, atEnd]) => {
    vi.stubEnv('DEMO_SESSION_CLOCK', setting)
    const token = (await login()).json().token
    setServiceClock(T0 + 120 * 60000 - 1)
    expect(await works(token)).toBe(justBefore)
    setServiceClock(T0 + 120 * 60000)
    expect(await works(token)).toBe(atEnd)
  })

  it('a renewal by the service clock gives a token that lives from then on', async () => {
    vi.stubEnv('DEMO_SESSION_CLOCK', 'service')
    const old = (await login()).json().token
    setServiceClock(T0 + 110 * 60000)
    const fresh = (await renewByToken(old)).json().token
    setServiceClock(T0 + 229 * 60000)
    expect([await works(old), await works(fresh)]).toEqual([false, true])
  })
})

describe('logout', () => {
  it('ends the token at once and only that one', async () => {
    const a = (await login()).json().token
    const b = (await renewByToken(a)).json().token
    const out = await app.inject({ method: 'POST', url: '/s/1001/api/Authentication/logout', headers: bearer(b), payload: {} })
    expect(out.json()).toEqual({ code: '0', message: '已退出登录' })
    expect(await works(b)).toBe(false)
    expect(
      (await app.inject({ method: 'POST', url: '/s/1001/api/Authentication/logout', headers: bearer(b), payload: {} })).statusCode,
    ).toBe(401)
  })
})

describe('accounts', () => {
  it.each([['013800000001'], ['+8613800000001'], ['+86 138 0000 0001'], ['0086 13800000001'], ['138-0000-0001']])(
    '%j is the same account as 13800000001',
    async (written) => {
      const before = tenant().drivers.size
      const r = await login(written)
      expect(r.statusCode).toBe(200)
      expect(r.json()).toMatchObject({ phone: PHONE, id: tenant().drivers.get(PHONE)!.id })
      expect(tenant().drivers.size).toBe(before)
    },
  )

  it.each([
    ['200 characters', 200, 200],
    ['201 characters', 201, 600],
  ])('a device id of %s: %i', async (_name, length, status) => {
    const r = await login('13800000009', 'd'.repeat(length))
    expect(r.statusCode).toBe(status)
    if (status === 600) {
      expect(r.json().message).toBe('设备标识无效')
      expect(tenant().drivers.get('13800000009')?.deviceID ?? '').toBe('')
    }
  })
})
