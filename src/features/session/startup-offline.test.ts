import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { startUp } from './startup'
import { fakePlatform, fakeNav } from '@/test/fake'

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
    expect(fakePlatform().feedback.toasts.map((t) => t.text)).toContain('当前离线，显示的是上次保存的数据，网络恢复后将自动更新')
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

  it('a refusal from the service still ends the session at the login screen', async () => {
    session()
    fakePlatform().http.on(TOKEN, answer(600, { code: '1', message: '设备未绑定' }))
    await startUp({})
    expect(platform.storage.get('token')).toBe('')
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
  })
})
