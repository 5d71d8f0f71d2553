// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { app, useTestServer } from '../test-helpers'
import { APP_ID } from './config'

useTestServer()

const settings = async (shipper: string) =>
  (await app.inject({ url: `/config/api/Truck/GetShipperInfo?AppID=${encodeURIComponent(APP_ID)}&CompanyId=${shipper}` })).json().data

describe('shipper setting: delivery photos from the camera only', () => {
  it('is off by default and the demo control turns it on and off for one shipper', async () => {
    expect((await settings('1001')).isPhotoCameraOnly).toBe('0')
    const on = await app.inject({ method: 'POST', url: '/demo/camera-only?shipper=1001&on=1', remoteAddress: '127.0.0.1' })
    expect(on.json()).toEqual({ isPhotoCameraOnly: '1' })
    expect((await settings('1001')).isPhotoCameraOnly).toBe('1')
    expect((await settings('1002')).isPhotoCameraOnly).toBe('0')
    await app.inject({ method: 'POST', url: '/demo/camera-only?shipper=1001&on=0', remoteAddress: '127.0.0.1' })
    expect((await settings('1001')).isPhotoCameraOnly).toBe('0')
  })

  it.each([
    ['/demo/camera-only?shipper=9999&on=1', 404],
    ['/demo/camera-only?shipper=1001&on=yes', 400],
  ])('%s: %i', async (url, status) => {
    expect((await app.inject({ method: 'POST', url, remoteAddress: '127.0.0.1' })).statusCode).toBe(status)
  })
})

describe('shipper setting: the service reads positionTime', () => {
  it('is on for one demo shipper only', async () => {
    expect(await Promise.all(['1001', '1002', '1003'].map(async (s) => (await settings(s)).isPositionTime))).toEqual(['1', '0', '0'])
  })
})
