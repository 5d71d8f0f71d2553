import { beforeAll, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { startUp } from './startup'
import { fakePlatform, fakeNav } from '@/test/fake'

// The session's later steps are fetched when they first run; here they are in from the start
// (as a second start finds them), so the timings below are the start's own.
beforeAll(() => Promise.all([import('./renewal'), import('./shipper-config')]))

const TOKEN = 'Authentication/requestToken'
const flush = () => new Promise((r) => setTimeout(r, 5))

function session() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://s.test/' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: 'ID', deviceID: 'bound', token: '' }))
  platform.storage.set('token', 'old')
  fakePlatform().http.on('Truck/GetShipperInfo', answer(200, { code: '200', data: { companyShortName: '海川' } }))
}

describe('a start without network', () => {
  it.each([
    ['no network', noAnswer('network', 'request:fail Failed to fetch')],
    ['a time-out', noAnswer('timeout')],
    ['a gateway page instead of the service', answer(502, '<html><body>Bad Gateway</body></html>', 'request:fail 502')],
  ])('%s keeps the session, opens nothing else, says so, and renews when the network is back', async (_what, res) => {
    session()
    fakePlatform().network.set(false)
    fakePlatform().http.on(TOKEN, res)
    await startUp({})
    expect(fakeNav().calls).toEqual([])
    expect(platform.storage.get('token')).toBe('old')
    expect(platform.storage.get('userInfo')).not.toBe('')
    expect(fakePlatform().feedback.toasts.map((t) => t.text)).toContain('当前离线，列表需要网络才能加载，网络恢复后将自动刷新')
    for (const t of fakePlatform().feedback.toasts) expect(t.text).not.toMatch(/errMsg|request:fail|</)
    // Nothing more goes out while offline: the settings wait for the network too.
    expect(fakePlatform().http.callsTo('Truck/GetShipperInfo')).toEqual([])

    fakePlatform().http.on(TOKEN, answer(200, { phone: '13800000001', deviceID: 'bound', token: 'new', accessExpiration: 120 }))
    fakePlatform().network.set(true)
    await flush()
    expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(2)
    expect(platform.storage.get('token')).toBe('new')
    expect(fakePlatform().http.callsTo('Truck/GetShipperInfo')).toHaveLength(1)
    // Flapping later does not renew again by itself.
    fakePlatform().network.set(false)
    fakePlatform().network.set(true)
    await flush()
    expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(2)
  })

  it.each([
    ['a status 600 refusal', answer(600, { code: '1', message: '设备未绑定' }), '设备未绑定'],
    ['a 200 with its own code', answer(200, { code: '2', message: '账号已停用' }), '账号已停用'],
  ])("%s still ends the session at the login screen, in the service's words", async (_n, res, words) => {
    session()
    fakePlatform().http.on(TOKEN, res)
    await startUp({})
    expect(platform.storage.get('token')).toBe('')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
    expect(fakePlatform().feedback.toasts.map((t) => t.text)).toEqual([words])
  })
})

describe('a start whose service fails', () => {
  it.each([
    ['a 500 with a short text', answer(500, '数据库维护中'), '数据库维护中'],
    ['a 500 error page', answer(500, '<html><body>Internal Server Error</body></html>'), '无法连接服务器，请稍后重试'],
    ['a 502', answer(502, '<html>Bad Gateway</html>', 'request:fail 502'), '无法连接服务器，请稍后重试'],
    ['a 503', answer(503, '', 'request:fail 503'), '无法连接服务器，请稍后重试'],
    ['a 504', answer(504, '', 'request:fail 504'), '无法连接服务器，请稍后重试'],
  ])('%s keeps the session, says so once, and renews when the service answers again', async (_n, res, words) => {
    vi.useFakeTimers()
    try {
      session()
      fakePlatform().http.on(TOKEN, res)
      await startUp({})
      expect(fakeNav().calls).toEqual([])
      expect(platform.storage.get('token')).toBe('old')
      expect(fakePlatform().feedback.toasts.map((t) => t.text)).toEqual([words])
      // Still failing at the next try: asked again, not said again.
      await vi.advanceTimersByTimeAsync(30000)
      expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(2)
      expect(fakePlatform().feedback.toasts).toHaveLength(1)
      fakePlatform().http.on(TOKEN, answer(200, { phone: '13800000001', deviceID: 'bound', token: 'new', accessExpiration: 120 }))
      await vi.advanceTimersByTimeAsync(60000)
      expect(platform.storage.get('token')).toBe('new')
      expect(fakePlatform().http.callsTo('Truck/GetShipperInfo')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(600000)
      expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(3)
      expect(fakeNav().calls).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})
