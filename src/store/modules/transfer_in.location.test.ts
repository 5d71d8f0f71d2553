/*
 * Pins down the position record sent after an operation: its exact body, the conditions under
 * which nothing goes out, and that a refused record stays invisible to the caller. The setup
 * before each case stores a complete user and scripts a full fix and an accepting answer. Cases
 * then spoil or replace one of these and count the calls that reached the fake service.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import { useTransferInStore, type OperationValues } from './transfer_in'
import { BAD_SHAPES } from '@/test/bad-answers'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
/**
 * A zero timeout fires after the promise callbacks already queued, so their effects are in place
 * when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = fakePlatform()
  // The upload reads "uuid" and "userInfo" itself. The expected DriverPhone and DRIVER_WEIXINID
  // are not in the body it builds; they join on the way through the request helper.
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('token', 'tok')
  platform.storage.set('uuid', 'dev-1')
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011', deviceID: 'dev-1' }))
  fake.position.next = { type: 'fix', fix: { longitude: 120.38, latitude: 36.07, country: '中国', province: '山东省', city: '青岛市', district: '市南区', hasAddress: true } }
  fake.http.on('Truck/locationinfosync', answer(200, { code: '0' }))
})

describe('transfer_in/uploadLocation', () => {
  // Number lists are plain text to the store: "['G7']" is not valid JSON, yet goes out unchanged.
  // Fields an operation leaves out are sent as '' rather than omitted.
  it.each<[OperationValues, Record<string, string>]>([
    [{ operationType: '出厂电签', carpoolid: '["C1","C2"]' }, { carpoolid: '["C1","C2"]', grpno: '', vbeln: '' }],
    [{ operationType: '转出', grpno: '["G1","G2"]' }, { carpoolid: '', grpno: '["G1","G2"]', vbeln: '' }],
    [{ operationType: '转入', grpno: "['G7']" }, { carpoolid: '', grpno: "['G7']", vbeln: '' }],
    [{ operationType: '送达', grpno: '["G3"]' }, { carpoolid: '', grpno: '["G3"]', vbeln: '' }],
    [{ operationType: '客户签收', vbeln: '["V1","V2"]' }, { carpoolid: '', grpno: '', vbeln: '["V1","V2"]' }],
  ])('%o posts the record with its fields', async (values, fields) => {
    await useTransferInStore().uploadLocation(values)
    const calls = fake.http.callsTo('Truck/locationinfosync')
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('POST')
    expect(fake.position.requests).toEqual([{ address: true }])
    expect(calls[0].data).toEqual({
      idNumber: '370202198503150011',
      longitude: 120.38,
      latitude: 36.07,
      address: '中国^山东省^青岛市^市南区',
      operationType: values.operationType,
      ...fields,
      DriverPhone: '13800000001',
      DRIVER_WEIXINID: 'dev-1',
    })
  })

  it('a position without address parts sends an empty address', async () => {
    // Only the coordinates are required, so a fix without a country or city is still posted.
    fake.position.next = { type: 'fix', fix: { longitude: 120.38, latitude: 36.07 } }
    await useTransferInStore().uploadLocation({ operationType: '送达', grpno: '["G3"]' })
    expect((fake.http.callsTo('Truck/locationinfosync')[0].data as Record<string, unknown>).address).toBe('')
  })

  // Each row meets a different early return. A coordinate of 0 counts as no position, even when
  // the other one is usable.
  it.each([
    ['no "uuid"', () => platform.storage.set('uuid', '')],
    ['no "userInfo"', () => platform.storage.set('userInfo', '')],
    ['"userInfo" that is no record', () => platform.storage.set('userInfo', '[1]')],
    ['a failed position query', () => (fake.position.next = { type: 'failed', errMsg: 'getLocation:fail timeout' })],
    ['longitude 0', () => (fake.position.next = { type: 'fix', fix: { longitude: 0, latitude: 36.07 } })],
    ['latitude 0', () => (fake.position.next = { type: 'fix', fix: { longitude: 120.3, latitude: 0 } })],
  ])('%s: nothing is sent', async (_n, arrange) => {
    // Runs after the shared setup, so it overrides one value and the rest stays valid.
    arrange()
    await useTransferInStore().uploadLocation({ operationType: '出厂电签', carpoolid: '["C1"]' })
    expect(fake.http.callsTo('Truck/locationinfosync')).toHaveLength(0)
  })

  it.each(BAD_SHAPES)('a refused record (%s) never rejects', async (_n, res) => {
    fake.http.on('Truck/locationinfosync', res)
    // The upload catches its own failures and logs them, hence undefined for each bad answer.
    await expect(useTransferInStore().uploadLocation({ operationType: '送达', grpno: '["G"]' })).resolves.toBeUndefined()
    // Gives a rejection nobody handled a turn to surface before the case ends.
    await flush()
  })
})
