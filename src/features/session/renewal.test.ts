import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { renewalTick } from './renewal'
import { ensureInstallationId, onLaunch, stopLaunchTimers } from './launch'
import { useLoginStore } from '@/store/modules/login'
import { fakePlatform } from '@/test/fake'

const NOW = Date.now()

function storeSession(ageMinutes: number, accessExpiration = 120) {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1', webUrl: 'https://s.test/' }))
  platform.storage.set('uuid', 'uuid-1')
  platform.storage.set('token', 'old')
  platform.storage.set(
    'userInfo',
    JSON.stringify({
      phone: '13800000001',
      idNumber: 'ID',
      deviceID: 'bound',
      accessExpiration,
      token: '',
      tokenTime: new Date(NOW - ageMinutes * 60000).toISOString(),
    }),
  )
  fakePlatform().http.on('Authentication/requestToken', answer(200, { phone: '13800000001', accessExpiration, token: 'new' }))
}

describe('token renewal', () => {
  it.each([
    [104, 120, false],
    [104.5, 120, true],
    [105, 120, true],
    [0, 10, true],
  ])('age %d min with accessExpiration %d → renew %s', async (age, exp, renews) => {
    storeSession(age, exp)
    await renewalTick(NOW)
    const calls = fakePlatform().http.callsTo('Authentication/requestToken')
    expect(calls.length).toBe(renews ? 1 : 0)
    if (renews) {
      expect(calls[0].data).toMatchObject({ phone: '13800000001', idNumber: 'ID', deviceID: 'uuid-1' })
      expect(calls[0].data).not.toHaveProperty('verificationCode')
      expect(platform.storage.get('token')).toBe('new')
      const stored = JSON.parse(platform.storage.get('userInfo'))
      expect(stored.token).toBe('')
      expect(Date.parse(stored.tokenTime)).toBeGreaterThan(NOW - 1)
    }
  })

  it('sends nothing while "userInfo" is empty, even with a token', async () => {
    platform.storage.set('token', 'tok')
    await renewalTick(NOW)
    expect(fakePlatform().http.calls).toEqual([])
  })

  it('keeps the stored session and logs the failure when renewal fails', async () => {
    storeSession(110)
    fakePlatform().http.on('Authentication/requestToken', answer(600, { code: '1', message: 'no' }))
    await renewalTick(NOW)
    expect(platform.storage.get('token')).toBe('old')
    expect(fakePlatform().feedback.toasts[0].text).toBe('no')
    expect(platform.log.lines().some((l) => l.includes('"kind":"service"') && l.includes('Authentication/requestToken'))).toBe(true)
  })

  describe('launch timer', () => {
    beforeEach(() => vi.useFakeTimers({ now: NOW }))
    afterEach(() => {
      stopLaunchTimers()
      vi.useRealTimers()
    })

    it('ticks every 10 minutes', async () => {
      storeSession(100)
      onLaunch()
      await vi.advanceTimersByTimeAsync(599999)
      expect(fakePlatform().http.calls.length).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(fakePlatform().http.callsTo('Authentication/requestToken').length).toBe(1)
    })
  })
})

describe('login store', () => {
  it('updateLogin keeps the token apart; deleteLogin empties both keys', () => {
    const login = useLoginStore()
    login.updateLogin({ phone: '1', token: 'T', tokenTime: 'x' })
    expect(platform.storage.get('token')).toBe('T')
    expect(JSON.parse(platform.storage.get('userInfo'))).toEqual({ phone: '1', token: '', tokenTime: 'x' })
    login.deleteLogin()
    expect([platform.storage.get('token'), platform.storage.get('userInfo')]).toEqual(['', ''])
  })

  it('a different driver logging in finds the other modules empty; a renewal keeps them', async () => {
    const { useTruckDispatchStore } = await import('@/store/modules/truck_dispatch')
    const login = useLoginStore()
    login.updateLogin({ phone: '13800000001', token: 'A' })
    const dispatch = useTruckDispatchStore()
    dispatch.$patch({ driverDispatchList: [{ dispatch: { CARPOOLID: 'PC1' } }] as never })
    login.updateLogin({ phone: '13800000001', token: 'A2' })
    expect(dispatch.driverDispatchList.length).toBe(1)
    login.updateLogin({ phone: '13800000002', token: 'B' })
    expect(dispatch.driverDispatchList).toEqual([])
  })

  it('updateShipperConfig with nothing reloads the stored settings, or leaves the state alone', () => {
    const login = useLoginStore()
    login.updateShipperConfig()
    expect(login.shipperConfig).toEqual({})
    expect(login.titleSuffix).toBe('')
    login.updateShipperConfig({ companyShortName: '海川' })
    expect(login.titleSuffix).toBe('(海川)')
    login.shipperConfig = {}
    login.updateShipperConfig()
    expect(login.shipperConfig).toEqual({ companyShortName: '海川' })
  })

  it('updateShipper makes the next request use the new base address', async () => {
    const login = useLoginStore()
    const { request } = await import('@/common/request')
    fakePlatform().http.on('x', answer(200, 1))
    login.updateShipper({ companyId: 'a', webUrl: 'https://a.test' })
    await request('x', {}, 'GET', 'toast')
    login.updateShipper({ companyId: 'b', webUrl: 'https://b.test/' })
    await request('x', {}, 'GET', 'toast')
    expect(fakePlatform().http.calls.map((c) => c.url)).toEqual(['https://a.test/api/x', 'https://b.test/api/x'])
  })
})

describe('installation id', () => {
  it('is filled once at first launch and kept afterwards', async () => {
    await ensureInstallationId()
    expect(platform.storage.get('uuid')).toBe('fake-device-id')
    platform.storage.set('uuid', 'kept')
    await ensureInstallationId()
    expect(platform.storage.get('uuid')).toBe('kept')
  })
})
