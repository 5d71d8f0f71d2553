import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'
import { toLogout } from '@/features/settings/settings'
import { gateTerminalLogout } from './gate-terminal'
import { loggedIn } from '@/test/session'
import { fakePlatform, fakeNav } from '@/test/fake'

const LOGOUT = 'api/Authentication/logout'

describe('log-out ends the token on the service, and the local session whatever the answer', () => {
  it.each<[string, HttpResult]>([
    ['ended', answer(600, { code: '0', message: '已退出登录' })],
    ['no network', noAnswer('network')],
    ['a service without the endpoint', answer(404, '', 'request:fail 404 Not Found')],
    ['the token already dead', answer(401, { message: 'token invalid' })],
    ['a failure envelope', answer(600, { code: '1', message: '服务繁忙' })],
  ])('%s', async (_n, result) => {
    loggedIn({ token: 'tok-7' })
    fakePlatform().http.on(LOGOUT, result)
    toLogout()
    // The session is gone before the service has answered.
    expect([platform.storage.get('token'), platform.storage.get('userInfo')]).toEqual(['', ''])
    await flushPromises()
    const [call] = fakePlatform().http.callsTo(LOGOUT)
    expect([call.method, call.header?.Authorization]).toEqual(['POST', 'bearer tok-7'])
    // Nothing said and nothing opened but the login: the driver asked to leave.
    expect(fakePlatform().feedback.toasts).toEqual([])
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
    expect([platform.storage.get('token'), platform.storage.get('userInfo')]).toEqual(['', ''])
  })

  it("the gate terminal's log-out ends the token too", async () => {
    loggedIn({ token: 'tok-8' })
    fakePlatform().http.on(LOGOUT, answer(600, { code: '0' }))
    gateTerminalLogout()
    await flushPromises()
    expect(
      fakePlatform()
        .http.callsTo(LOGOUT)
        .map((c) => c.header?.Authorization),
    ).toEqual(['bearer tok-8'])
    expect(platform.storage.get('token')).toBe('')
  })

  it('without a token nothing is sent', () => {
    loggedIn({ token: '' })
    toLogout()
    expect(fakePlatform().http.callsTo(LOGOUT)).toEqual([])
    expect(platform.storage.get('userInfo')).toBe('')
  })
})
