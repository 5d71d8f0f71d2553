import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { stampRequest } from './photo-stamp-data'
import { fakePlatform } from '@/test/fake'

afterEach(() => {
  vi.useRealTimers()
})

describe('stamp data of a proof photo', () => {
  it('driver, plate and numbers from the stored driver and the screen; position with a readable address', async () => {
    platform.storage.set('userInfo', JSON.stringify({ name: '张建国', busNumber: '鲁B12345', phone: '13800000001' }))
    fakePlatform().position.next = {
      type: 'fix',
      fix: { longitude: 116.4, latitude: 39.9, country: '中国', province: '北京市', city: '北京市', district: '东城区', hasAddress: true },
    }
    const req = stampRequest({ numberLabel: '派车申请号', numbers: ['6000012345', '', '6000012346'] })
    expect(req.base).toMatchObject({
      numberLabel: '派车申请号',
      numbers: '6000012345,6000012346',
      driver: '张建国',
      plate: '鲁B12345',
      unknownPosition: '位置未知',
    })
    await expect(req.position()).resolves.toEqual({ longitude: 116.4, latitude: 39.9, address: '中国 北京市 东城区' })
    expect(fakePlatform().position.requests).toEqual([{ address: true }])
  })

  it.each([
    ['a failed query', () => ({ type: 'failed', errMsg: 'getLocation:fail timeout' }) as const],
    ['a fix at 0,0', () => ({ type: 'fix', fix: { longitude: 0, latitude: 0 } }) as const],
    ['a throwing source', () => Promise.reject(new Error('plugin gone'))],
  ])('%s stamps no position', async (_name, next) => {
    fakePlatform().position.next = next as never
    await expect(stampRequest({ numberLabel: '交货单号', numbers: ['8000001'] }).position()).resolves.toBeNull()
  })

  it('a position that does not come within the wait is given up, so the photo is not held up', async () => {
    vi.useFakeTimers()
    fakePlatform().position.next = () => new Promise(() => {})
    const p = stampRequest({ numberLabel: '派车申请号', numbers: ['1'] }, 5000).position()
    await vi.advanceTimersByTimeAsync(5000)
    await expect(p).resolves.toBeNull()
  })

  it('no stored driver: empty names, not "undefined"', () => {
    const req = stampRequest({ numberLabel: '派车申请号', numbers: [] })
    expect(req.base).toMatchObject({ driver: '', plate: '', numbers: '' })
  })
})
