import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer, type FakePlatform } from '@/platform/fake'
import { startUp } from './startup'

const fake = () => platform as FakePlatform
const TOKEN = 'Authentication/requestToken'
const flush = () => new Promise((r) => setTimeout(r, 5))

function session() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://s.test/' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: 'ID', deviceID: 'bound', token: '' }))
  platform.storage.set('token', 'old')
  fake().http.on('Truck/GetShipperInfo', answer(200, { code: '200', data: { companyShortName: '海川' } }))
}

describe('a start without network', () => {
  it.each([
    ['no network', noAnswer('request:fail Failed to fetch')],
    ['a time-out', noAnswer('request:fail timeout')],
    ['a gateway page instead of the service', answer(502, '<html><body>Bad Gateway</body></html>', 'request:fail 502')],
  ])('%s keeps the session, opens nothing else, says so, and renews when the network is back', async (_what, res) => {
    session()
    fake().network.set(false)
    fake().http.on(TOKEN, res)
    await startUp({})
    expect(fake().nav.calls).toEqual([])
    expect(platform.storage.get('token')).toBe('old')
    expect(platform.storage.get('userInfo')).not.toBe('')
    expect(fake().feedback.toasts.map((t) => t.text)).toContain('当前离线，显示的是上次保存的数据，网络恢复后将自动更新')
    for (const t of fake().feedback.toasts) expect(t.text).not.toMatch(/errMsg|request:fail|</)
    // Nothing more goes out while offline: the settings wait for the network too.
    expect(fake().http.callsTo('Truck/GetShipperInfo')).toEqual([])

    fake().http.on(TOKEN, answer(200, { phone: '13800000001', deviceID: 'bound', token: 'new', accessExpiration: 120 }))
    fake().network.set(true)
    await flush()
    expect(fake().http.callsTo(TOKEN)).toHaveLength(2)
    expect(platform.storage.get('token')).toBe('new')
    expect(fake().http.callsTo('Truck/GetShipperInfo')).toHaveLength(1)
    // Flapping later does not renew again by itself.
    fake().network.set(false)
    fake().network.set(true)
    await flush()
    expect(fake().http.callsTo(TOKEN)).toHaveLength(2)
  })

  it('a refusal from the service still ends the session at the login screen', async () => {
    session()
    fake().http.on(TOKEN, answer(600, { code: '1', message: '设备未绑定' }))
    await startUp({})
    expect(platform.storage.get('token')).toBe('')
    expect(fake().nav.calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
  })
})
