import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import * as session from './session'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
})

// What a phone holds from before: the keys and texts an upgrade must read as they are.
const ON_DISK = {
  token: 'tok-1',
  userInfo:
    '{"id":7,"phone":"13800000001","idNumber":"370202198503150011","deviceID":"dev-1","token":"","tokenTime":"2026-01-04T08:00:00.000Z"}',
  uuid: 'dev-1',
  shipper: '{"companyId":"1001","webUrl":"https://demo.test/"}',
  shipperConfig: '{"companyShortName":"海川","isWaybill":"1"}',
}

describe('the stored session', () => {
  it('reads a session stored before the upgrade', () => {
    for (const [k, v] of Object.entries(ON_DISK)) fake.storage.data.set(k, v)
    expect(session.token()).toBe('tok-1')
    expect(session.driver()).toEqual(JSON.parse(ON_DISK.userInfo))
    expect([session.signedIn(), session.hasSession(), session.driverPhone(), session.deviceBinding()]).toEqual([
      true,
      true,
      '13800000001',
      'dev-1',
    ])
    expect(session.shipper()).toEqual({ companyId: '1001', webUrl: 'https://demo.test/' })
    expect(session.shipperConfig()).toEqual({ companyShortName: '海川', isWaybill: '1' })
  })

  it.each([
    ['nothing stored', undefined, false],
    ['the empty text', '', false],
    ['no JSON', '{oops', true],
    ['a list', '[1]', true],
  ])('a driver record of %s reads as none; the session counts as present by its text', (_n, text, present) => {
    if (text !== undefined) fake.storage.data.set('userInfo', text)
    expect([session.driver(), session.signedIn()]).toEqual([null, present])
  })

  it('writes the keys and texts a phone already holds', async () => {
    const record = session.saveLogin({ id: 7, phone: '13800000001', token: 'tok-2', tokenTime: '2026-01-04T09:00:00.000Z' })
    expect(record.token).toBe('')
    expect(fake.storage.data.get('token')).toBe('tok-2')
    expect(fake.storage.data.get('userInfo')).toBe('{"id":7,"phone":"13800000001","token":"","tokenTime":"2026-01-04T09:00:00.000Z"}')

    session.dropToken()
    expect([fake.storage.data.get('token'), session.signedIn(), session.hasSession()]).toEqual(['', true, false])

    session.saveShipper({ companyId: '1002', webUrl: 'https://b.test/' })
    session.saveShipperConfig({ companyShortName: '东方' })
    session.endSession()
    expect([fake.storage.data.get('token'), fake.storage.data.get('userInfo')]).toEqual(['', ''])
    // Log-out keeps the shipper and its settings.
    expect(fake.storage.data.get('shipper')).toBe('{"companyId":"1002","webUrl":"https://b.test/"}')
    expect(fake.storage.data.get('shipperConfig')).toBe('{"companyShortName":"东方"}')

    await session.ensureDeviceBinding(async () => 'dev-9')
    await session.ensureDeviceBinding(async () => 'dev-10')
    expect(session.deviceBinding()).toBe('dev-9')
  })

  it('the debug log never shows the device id: the installation id or the one the service bound', async () => {
    const installation = '3f2a9c1e-5b7d-4e21-9a0b-6c8d2e4f1a37'
    const bound = '9774d56d682e549c'
    await session.ensureDeviceBinding(async () => installation)
    session.saveLogin({ phone: '13800000001', deviceID: bound, token: 't' })
    fake.log.log(`renewing with ${installation} as ${bound}`)
    expect(fake.log.lines().at(-1)).toMatch(/renewing with \*\*\* as \*\*\*$/)
  })

  it.each([
    ['104 minutes', '2026-01-04T08:16:00.000Z', 104],
    ['104.5 minutes rounds up', '2026-01-04T08:15:30.000Z', 105],
    ['no time', undefined, Number.POSITIVE_INFINITY],
  ])('token age: %s', (_n, tokenTime, minutes) => {
    expect(session.tokenAgeMinutes({ tokenTime }, Date.parse('2026-01-04T10:00:00.000Z'))).toBe(minutes)
  })
})
