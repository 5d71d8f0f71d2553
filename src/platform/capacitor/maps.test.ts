import { describe, expect, it, vi } from 'vitest'
import { createLog } from '../log'
import type { HttpFacility } from '../types'
import { createMaps } from './maps'

function http() {
  const request = vi.fn(async () => ({
    type: 'answer' as const,
    status: 200,
    data: { status: '1', regeocode: { addressComponent: { country: '中国', province: '山东省', city: '济南市', district: '历城区' } } },
    errMsg: 'request:ok',
  }))
  return { request, upload: vi.fn(), download: vi.fn() } as unknown as HttpFacility & { request: typeof request }
}

describe('the map web service client', () => {
  it.each([
    ['https://restapi.amap.test/', true],
    ['http://127.0.0.1:8080/amap/', true],
    ['http://maps.test/', false],
    ['javascript:alert(1)//', false],
  ])('at %s asks the service: %s', async (url, asks) => {
    const h = http()
    const maps = createMaps(h, createLog(), { url, key: 'k' })
    const address = await maps.reverseGeocode(117.1, 36.6)
    const route = await maps.directions({ origin: '117.1,36.6', destination: '117.2,36.7' })
    expect(h.request).toHaveBeenCalledTimes(asks ? 2 : 0)
    expect(address).toEqual(asks ? { country: '中国', province: '山东省', city: '济南市', district: '历城区' } : null)
    if (!asks) expect(route).toBeNull()
  })
})
