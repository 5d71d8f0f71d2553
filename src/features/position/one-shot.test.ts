import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { positionNow, positionWithAddress } from './one-shot'
import { fakePlatform } from '@/test/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
})

const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }

describe('one-shot position queries', () => {
  it.each([
    [
      'a fix',
      { type: 'fix', fix: { longitude: 120.38, latitude: 36.07, ...QINGDAO } },
      { code: 0, errMsg: '', lng: 120.38, lat: 36.07 },
      '中国^山东省^青岛市^市南区',
    ],
    [
      'a fix without address parts',
      { type: 'fix', fix: { longitude: 120.38, latitude: 36.07 } },
      { code: 0, errMsg: '', lng: 120.38, lat: 36.07 },
      '',
    ],
    ['longitude 0', { type: 'fix', fix: { longitude: 0, latitude: 36.07, ...QINGDAO } }, { code: -1, errMsg: '', lng: 0, lat: 0 }, ''],
    [
      'a denied permission',
      { type: 'failed', errMsg: 'getLocation:fail auth deny' },
      { code: -1, errMsg: 'getLocation:fail auth deny', lng: 0, lat: 0 },
      '',
    ],
  ] as const)('%s', async (_n, next, result, poiName) => {
    fake.position.next = next as FakePlatform['position']['next']
    expect(await positionNow()).toEqual(result)
    fake.position.next = next as FakePlatform['position']['next']
    expect(await positionWithAddress()).toEqual({ ...result, poiName })
    expect(fake.position.requests).toEqual([{ address: false }, { address: true }])
  })
})
