import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import type { HttpResult } from '@/platform'
import { config } from '@/common/config'
import { request } from '@/common/request'
import * as session from '@/common/session'
import { openDraft } from '@/common/drafts'
import { uploadFile, IMAGE_UPLOAD } from '@/common/upload'
import { useLoginStore } from '@/store/modules/login'
import { useBadgeStore } from '@/store/modules/badge'
import { renewalTick, requestToken } from './renewal'
import { firstScreen } from './first-screen'
import { startUp } from './startup'
import {
  addShipper,
  endActiveSession,
  logOutAll,
  returnToShippers,
  shipperRows,
  switchShipper,
  SUBMITTING_KEY,
  UNCHECKED_KEY,
} from './shippers'
import { toLogout } from '@/features/settings/settings'
import { fakePlatform, fakeNav } from '@/test/fake'
import { t } from '@/common/i18n'
import type { Shipper, UserInfo } from '@/types/records'

const A: Shipper = { companyId: '1001', companyName: '海川物流', webUrl: 'https://a.test/' }
const B: Shipper = { companyId: '1002', companyName: '东方运输', webUrl: 'https://b.test' }
const NOW = Date.now()
const driverAt = (deviceID: string, ageMinutes = 0): UserInfo => ({
  id: deviceID,
  phone: '13800000001',
  idNumber: '370202198503150011',
  deviceID,
  accessExpiration: 120,
  tokenTime: new Date(NOW - ageMinutes * 60000).toISOString(),
})

/** A login at a shipper as the login screen does it: the shipper chosen, then the answer stored. */
function logInAt(s: Shipper, token: string, user: UserInfo, shortName: string) {
  const login = useLoginStore()
  login.updateShipper(s)
  login.updateLogin({ ...user, token })
  login.updateShipperConfig({ companyShortName: shortName })
}

/** The driver at A (token ta), then B added with its own code (token tb): B is active. */
function holdBoth(ageA = 0, ageB = 0) {
  platform.storage.set('uuid', 'install-1')
  logInAt(A, 'ta', driverAt('bind-a-000001', ageA), '海川')
  logInAt(B, 'tb', driverAt('bind-b-000002', ageB), '东方')
}

const stored = (key: string) => platform.storage.get(key)
const shipperRequests = (p: string) => fakePlatform().http.callsTo(p)

afterEach(() => {
  config.GateTerminalMode = false
})

describe('sessions at several shippers', () => {
  it('adding a shipper keeps the first session beside it; the stored keys hold the active one', () => {
    holdBoth()
    expect([stored('token'), JSON.parse(stored('shipper')).companyId, JSON.parse(stored('shipperConfig')).companyShortName]).toEqual([
      'tb',
      '1002',
      '东方',
    ])
    expect(JSON.parse(stored('userInfo'))).toMatchObject({ deviceID: 'bind-b-000002', token: '' })
    expect(session.keptSessions()).toEqual([
      { shipper: A, shipperConfig: { companyShortName: '海川' }, token: 'ta', userInfo: { ...driverAt('bind-a-000001'), token: '' } },
    ])
    expect(shipperRows()).toEqual([
      { companyId: '1002', name: '东方', phone: '13800000001', active: true, needsCode: false },
      { companyId: '1001', name: '海川', phone: '13800000001', active: false, needsCode: false },
    ])
    // The installation's id is one for all; the others are kept as safely as the active session.
    expect(stored('uuid')).toBe('install-1')
    expect(session.SECURE_SESSION_KEYS).toContain('otherShipperSessions')
  })

  it('between choosing another shipper and its login, nothing of the first session is sent to it', async () => {
    logInAt(A, 'ta', driverAt('bind-a-000001'), '海川')
    useLoginStore().updateShipper(B)
    expect([stored('token'), stored('userInfo'), stored('shipperConfig')]).toEqual(['', '', ''])
    expect(useLoginStore().titleSuffix).toBe('')
    fakePlatform().http.on('Authentication/sendsms', answer(200, { code: '0' }))
    await request('Authentication/sendsms', { phone: '13800000001' }, 'POST', 'caller')
    const [sms] = shipperRequests('Authentication/sendsms')
    expect(sms.url).toBe('https://b.test/api/Authentication/sendsms')
    expect(sms.header).not.toHaveProperty('Authorization')
    expect(sms.data).not.toHaveProperty('DRIVER_WEIXINID')
    // Choosing the first shipper again brings its session back, code-free.
    useLoginStore().updateShipper(A)
    expect([stored('token'), session.keptSessions()]).toEqual(['ta', []])
  })

  it('a switch swaps the sessions, empties the stores and relaunches at the start screen', async () => {
    holdBoth()
    platform.storage.set('customers', '["C1"]')
    useBadgeStore().setDriverbadge({ OutSign: 4 })
    expect(await switchShipper('1001')).toBe('switched')
    expect([stored('token'), JSON.parse(stored('shipper')).companyId, stored('customers')]).toEqual(['ta', '1001', ''])
    expect(JSON.parse(stored('userInfo')).deviceID).toBe('bind-a-000001')
    expect(session.keptSessions().map((k) => [session.companyIdOf(k.shipper), k.token])).toEqual([['1002', 'tb']])
    expect(useBadgeStore().driver_badge).toEqual({})
    expect(useLoginStore().titleSuffix).toBe('(海川)')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
    // The next request goes to the chosen shipper with its own session.
    fakePlatform().http.on('Truck/badges', answer(200, {}))
    await request('Truck/badges', {}, 'GET', 'caller')
    const [call] = shipperRequests('Truck/badges')
    expect([call.url, call.header?.Authorization, (call.data as Record<string, unknown>).DRIVER_WEIXINID]).toEqual([
      'https://a.test/api/Truck/badges',
      'bearer ta',
      'bind-a-000001',
    ])
    // And back, still without a code.
    expect(await switchShipper('1002')).toBe('switched')
    expect(stored('token')).toBe('tb')
    expect(shipperRequests('Authentication/requestToken')).toEqual([])
  })

  it.each<[string, () => Promise<unknown> | void, string]>([
    [
      'an operation request under way',
      () => {
        fakePlatform().http.on('Truck/outsigntruckdispatch', () => new Promise<HttpResult>(() => {}))
        void request('Truck/outsigntruckdispatch', [], 'POST', 'caller')
      },
      SUBMITTING_KEY,
    ],
    [
      'an upload under way',
      () => {
        fakePlatform().http.onUpload(() => new Promise(() => {}))
        void uploadFile(IMAGE_UPLOAD, [], 'fake://photo/1')
      },
      SUBMITTING_KEY,
    ],
    ['an operation sent whose answer never came', () => openDraft('delivery', 'G1').save({ photos: [], sent: ['G1'] }), UNCHECKED_KEY],
  ])('a switch is refused, with the reason, during %s', async (_n, busy, reason) => {
    holdBoth()
    await busy()
    fakeNav().calls.length = 0
    expect(await switchShipper('1001')).toBe('refused')
    expect(fakePlatform().feedback.modals.map((m) => m.content)).toEqual([t(reason)])
    expect(stored('token')).toBe('tb')
    expect(fakeNav().calls).toEqual([])
    // Adding a shipper waits as well.
    await addShipper()
    expect(fakeNav().calls).toEqual([])
  })

  it('background work does not hold a switch: position reports, the session calls, reads', async () => {
    holdBoth()
    fakePlatform().http.on('Truck/', () => new Promise<HttpResult>(() => {}))
    fakePlatform().http.on('Authentication/', () => new Promise<HttpResult>(() => {}))
    void request('Truck/locationinfosync', {}, 'POST', 'toast')
    void request('Authentication/requestToken', {}, 'POST', 'toast')
    void request('Truck/truckdispatchlist', {}, 'GET', 'caller')
    // A draft without the sent mark is only a capture.
    await openDraft('delivery', 'G1').save({ photos: [] })
    expect(await switchShipper('1001')).toBe('switched')
  })

  it("a draft is the shipper's it was captured at", async () => {
    holdBoth()
    await openDraft('delivery', 'G1').save({ memo: 'b' })
    await switchShipper('1001')
    expect(await openDraft('delivery', 'G1').load()).toBeNull()
    await switchShipper('1002')
    expect((await openDraft<{ memo: string }>('delivery', 'G1').load())?.fields).toEqual({ memo: 'b' })
  })

  it('logging out ends the active session only, at its own service; the next kept one becomes active', async () => {
    holdBoth()
    await openDraft('delivery', 'G1').save({ memo: 'b' })
    fakePlatform().http.on('Authentication/logout', answer(200, { code: '0' }))
    toLogout()
    await flushPromises()
    const [out] = shipperRequests('Authentication/logout')
    expect([out.url, out.header?.Authorization]).toEqual(['https://b.test/api/Authentication/logout', 'bearer tb'])
    expect([stored('token'), JSON.parse(stored('shipper')).companyId, session.keptSessions()]).toEqual(['ta', '1001', []])
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
    // What the ended session captured goes with it.
    await switchShipper('1002')
    expect(fakePlatform().drafts.entries.size).toBe(0)
    // The last one: the login screen, as before.
    fakeNav().calls.length = 0
    toLogout()
    expect([stored('token'), stored('userInfo')]).toEqual(['', ''])
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
  })

  it('log out of all ends every session, each at its own service with its own token', async () => {
    holdBoth()
    fakePlatform().http.on('Authentication/logout', answer(200, { code: '0' }))
    logOutAll()
    await flushPromises()
    expect(shipperRequests('Authentication/logout').map((c) => [c.url, c.header?.Authorization])).toEqual([
      ['https://a.test/api/Authentication/logout', 'bearer ta'],
      ['https://b.test/api/Authentication/logout', 'bearer tb'],
    ])
    expect([stored('token'), stored('userInfo'), stored('otherShipperSessions'), shipperRows()]).toEqual(['', '', '', []])
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
  })

  it('unbinding ends the active session as log-out does', () => {
    holdBoth()
    endActiveSession({ onService: false })
    expect(shipperRequests('Authentication/logout')).toEqual([])
    expect(stored('token')).toBe('ta')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
  })

  it('a start with no active session but kept ones makes the next one active', () => {
    holdBoth()
    session.endSession()
    expect(firstScreen()).toBe('pages/index/index')
    expect(stored('token')).toBe('ta')
  })

  it('the login screen leads back to the sessions held, without a login', () => {
    holdBoth()
    useLoginStore().updateShipper({ companyId: '1003', webUrl: 'https://c.test/' })
    returnToShippers()
    expect([stored('token'), JSON.parse(stored('shipper')).companyId]).toEqual(['tb', '1002'])
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
  })
})

describe('renewal of the kept sessions', () => {
  const renewAnswer = (token: string) => answer(200, { ...driverAt('bind-a-000001'), token })

  it('renews an inactive session at its own service with its own session, never the active one', async () => {
    holdBoth(110, 0)
    fakePlatform().http.on('a.test/api/Authentication/requestToken', renewAnswer('ta2'))
    await renewalTick(NOW)
    const calls = shipperRequests('Authentication/requestToken')
    expect(calls).toHaveLength(1)
    expect([calls[0].url, calls[0].header?.Authorization]).toEqual(['https://a.test/api/Authentication/requestToken', 'bearer ta'])
    expect(calls[0].data).toMatchObject({
      phone: '13800000001',
      idNumber: '370202198503150011',
      deviceID: 'install-1',
      DriverPhone: '13800000001',
      DRIVER_WEIXINID: 'bind-a-000001',
    })
    const [kept] = session.keptSessions()
    expect([kept.token, kept.userInfo.token, Date.parse(String(kept.userInfo.tokenTime)) >= NOW]).toEqual(['ta2', '', true])
    expect(stored('token')).toBe('tb')
  })

  it.each<[string, HttpResult, string]>([
    ['refused (401)', answer(401, ''), ''],
    ['refused by the service', answer(600, { code: '1', message: '登录已失效' }), ''],
    ['without an answer (tried again at the next tick)', noAnswer('timeout'), 'ta'],
  ])('a renewal %s changes only that session', async (_n, result, left) => {
    holdBoth(110, 0)
    fakePlatform().http.on('a.test/api/Authentication/requestToken', result)
    await renewalTick(NOW)
    expect(session.keptSessions()[0].token).toBe(left)
    expect(shipperRows()[1].needsCode).toBe(left === '')
    expect([stored('token'), fakeNav().calls, fakePlatform().feedback.toasts]).toEqual(['tb', [], []])
  })

  it('a session needing a new code opens the login for that shipper with the phone filled in', async () => {
    holdBoth(110, 0)
    fakePlatform().http.on('a.test/api/Authentication/requestToken', answer(401, ''))
    await renewalTick(NOW)
    expect(await switchShipper('1001')).toBe('switched')
    expect([stored('token'), session.driverPhone(), JSON.parse(stored('shipper')).companyId]).toEqual(['', '13800000001', '1001'])
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
  })

  it('a renewal answered after a switch belongs to the session it was asked for', async () => {
    holdBoth()
    let reply: (r: HttpResult) => void = () => {}
    fakePlatform().http.on('b.test/api/Authentication/requestToken', () => new Promise<HttpResult>((r) => (reply = r)))
    const renewing = requestToken({ phone: '13800000001' }, 'caller')
    await switchShipper('1001')
    reply(answer(200, { ...driverAt('bind-b-000002'), token: 'tb2' }))
    await renewing
    expect([stored('token'), session.keptSessions()[0].token]).toEqual(['ta', 'tb2'])
  })

  it.each<[string, HttpResult]>([
    ['refused', answer(600, { code: '1', message: '登录已失效' })],
    ['answered 401', answer(401, '')],
  ])('a start renewal %s after a switch leaves the session now active alone', async (_n, result) => {
    holdBoth()
    let reply: (r: HttpResult) => void = () => {}
    fakePlatform().http.on('b.test/api/Authentication/requestToken', () => new Promise<HttpResult>((r) => (reply = r)))
    const starting = startUp({})
    await new Promise((r) => setTimeout(r, 50))
    await switchShipper('1001')
    fakeNav().calls.length = 0
    reply(result)
    await Promise.race([starting, new Promise((r) => setTimeout(r, 50))])
    expect([stored('token'), fakeNav().calls]).toEqual(['ta', []])
  })

  it('the debug log never shows the kept sessions’ tokens or device ids', () => {
    holdBoth()
    platform.log.log('sent with bind-a-000001 and bind-b-000002')
    expect(platform.log.lines().join('\n')).not.toMatch(/bind-a-000001|bind-b-000002/)
  })
})

describe('the gate terminal', () => {
  it('keeps one driver at a time: no list, no sessions kept aside', () => {
    config.GateTerminalMode = true
    logInAt(A, 'ta', driverAt('bind-a-000001'), '海川')
    useLoginStore().updateShipper(B)
    expect([stored('token'), session.keptSessions(), shipperRows()]).toEqual(['ta', [], []])
  })
})
