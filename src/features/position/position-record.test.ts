import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import { recordOperationPosition, sendPositionRecord, type OperationValues } from './position-record'
import { createReporter } from './reporter'
import { BAD_SHAPES } from '@/test/bad-answers'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
const flush = () => new Promise((r) => setTimeout(r, 0))
const RECORD = 'Truck/locationinfosync'
const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }
// What the request layer adds to every body of a stored driver.
const DRIVER_FIELDS = { DriverPhone: '13800000001', DRIVER_WEIXINID: 'dev-1' }
const PLACE = { idNumber: '370202198503150011', longitude: 120.38, latitude: 36.07, address: '中国^山东省^青岛市^市南区' }

beforeEach(() => {
  fake = fakePlatform()
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
  platform.storage.set('uuid', 'dev-1')
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011', deviceID: 'dev-1' }))
  fake.position.next = { type: 'fix', fix: { longitude: 120.38, latitude: 36.07, ...QINGDAO, hasAddress: true } }
  fake.http.on(RECORD, answer(200, { code: '0' }))
})

/** The body of the one record sent, in the order its keys went out. */
function sentBody(): [string, unknown][] {
  const calls = fake.http.callsTo(RECORD)
  expect(calls).toHaveLength(1)
  expect(calls[0].method).toBe('POST')
  return Object.entries(calls[0].data as Record<string, unknown>)
}

const periodic = async () => {
  const reporter = createReporter()
  await reporter.locationInfoSync(120.38, 36.07, QINGDAO)
}
const operation = (values: OperationValues) => () => recordOperationPosition(values)

describe('position records: one body for the periodic report and each operation', () => {
  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    ['periodic report', periodic, {}],
    [
      '出厂电签',
      operation({ operationType: '出厂电签', carpoolid: '["C1","C2"]' }),
      { carpoolid: '["C1","C2"]', operationType: '出厂电签', grpno: '', vbeln: '' },
    ],
    [
      '转出',
      operation({ operationType: '转出', grpno: '["G1","G2"]' }),
      { carpoolid: '', operationType: '转出', grpno: '["G1","G2"]', vbeln: '' },
    ],
    ['转入', operation({ operationType: '转入', grpno: "['G7']" }), { carpoolid: '', operationType: '转入', grpno: "['G7']", vbeln: '' }],
    ['送达', operation({ operationType: '送达', grpno: '["G3"]' }), { carpoolid: '', operationType: '送达', grpno: '["G3"]', vbeln: '' }],
    [
      '客户签收',
      operation({ operationType: '客户签收', vbeln: '["V1","V2"]' }),
      { carpoolid: '', operationType: '客户签收', grpno: '', vbeln: '["V1","V2"]' },
    ],
  ])('%s', async (_n, send, fields) => {
    await send()
    expect(sentBody()).toEqual(Object.entries({ ...PLACE, ...fields, ...DRIVER_FIELDS }))
  })

  it('an operation record asks for the position with its address', async () => {
    await recordOperationPosition({ operationType: '送达', grpno: '["G3"]' })
    expect(fake.position.requests).toEqual([{ address: true }])
  })

  it('a driver record without a text ID card number sends the empty text', async () => {
    platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', deviceID: 'dev-1' }))
    await sendPositionRecord({ longitude: 1, latitude: 2, address: '' })
    expect(sentBody()[0]).toEqual(['idNumber', ''])
  })
})

describe('operation position record', () => {
  it('a position without address parts sends an empty address', async () => {
    fake.position.next = { type: 'fix', fix: { longitude: 120.38, latitude: 36.07 } }
    await recordOperationPosition({ operationType: '送达', grpno: '["G3"]' })
    expect((fake.http.callsTo(RECORD)[0].data as Record<string, unknown>).address).toBe('')
  })

  it.each([
    ['no "uuid"', () => platform.storage.set('uuid', '')],
    ['no "userInfo"', () => platform.storage.set('userInfo', '')],
    ['"userInfo" that is no record', () => platform.storage.set('userInfo', '[1]')],
    ['a failed position query', () => (fake.position.next = { type: 'failed', errMsg: 'getLocation:fail timeout' })],
    ['longitude 0', () => (fake.position.next = { type: 'fix', fix: { longitude: 0, latitude: 36.07 } })],
    ['latitude 0', () => (fake.position.next = { type: 'fix', fix: { longitude: 120.3, latitude: 0 } })],
  ])('%s: nothing is sent', async (_n, arrange) => {
    arrange()
    await recordOperationPosition({ operationType: '出厂电签', carpoolid: '["C1"]' })
    expect(fake.http.callsTo(RECORD)).toHaveLength(0)
  })

  it.each(BAD_SHAPES)('a refused record (%s) never rejects', async (_n, res) => {
    fake.http.on(RECORD, res)
    await expect(recordOperationPosition({ operationType: '送达', grpno: '["G"]' })).resolves.toBeUndefined()
    await flush()
  })
})
