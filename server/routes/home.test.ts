// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { app, authFor, useTestServer } from '../test-helpers'
import { getTenant } from '../db'
import { smsCodes } from '../data/codes'

useTestServer()

const auth = authFor
const get = (path: string, headers: Record<string, string> = auth(), shipper = '1001') =>
  app.inject({ url: `/s/${shipper}/api/${path}`, headers })
const post = (path: string, payload: object, headers: Record<string, string> = auth()) =>
  app.inject({ method: 'POST', url: `/s/1001/api/${path}`, headers, payload })

describe('banner and messages', () => {
  it('serves its own banner pictures, which it also serves as files', async () => {
    const r = await get('Truck/GetAppPic?CompanyId=1001')
    const swiper = r.json().swiper as { PICURL: string; PICHREF: string }[]
    expect(swiper).toHaveLength(3)
    expect(swiper[0].PICHREF).toMatch(/\/demo-files\/banner\/safety\.html$/)
    for (const p of [...swiper.map((s) => s.PICURL), swiper[0].PICHREF]) {
      const file = await app.inject({ url: new URL(p).pathname })
      expect(file.statusCode).toBe(200)
    }
  })

  it('gives shipper 1003 and a wrong company id no pictures, and a stranger 401', async () => {
    expect((await get('Truck/GetAppPic?CompanyId=1003', auth('13800000001', '1003'), '1003')).json()).toEqual({ swiper: [] })
    expect((await get('Truck/GetAppPic?CompanyId=1002')).json()).toEqual({ swiper: [] })
    expect((await get('Truck/GetAppPic?CompanyId=1001', {})).statusCode).toBe(401)
  })

  it('pages the 12 messages 5 at a time', async () => {
    const pages = []
    for (let p = 1; p <= 4; p++) pages.push((await get(`Truck/systemmessage?PageIndex=${p}`)).json().length)
    expect(pages).toEqual([5, 5, 2, 0])
    const first = (await get('Truck/systemmessage?PageIndex=1')).json()[0]
    expect(typeof first.MESSAGE_NAME).toBe('string')
    expect(typeof first.MESSAGE_CONTENT).toBe('string')
    expect((await get('Truck/systemmessage?PageIndex=0')).statusCode).toBe(600)
  })
})

describe('driver record', () => {
  const me = () => getTenant('1001')!.drivers.get('13800000001')!

  it('keeps the new name and plate of the driver himself', async () => {
    const r = await post('Truck/adddriverinformation', {
      id: me().id,
      driverID: me().id,
      name: '张师傅',
      busNumber: '鲁B00001',
      phone: '13900000000',
      deviceID: 'x',
    })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: '0', message: '修改成功' })
    expect(me()).toMatchObject({ name: '张师傅', busNumber: '鲁B00001', phone: '13800000001', deviceID: '' })
    const seen = (await app.inject({ url: '/demo/driver?shipper=1001&phone=13800000001' })).json()
    expect(seen.name).toBe('张师傅')
  })

  it.each([
    ['another driver', { driverID: 100102, name: 'X', busNumber: 'Y' }],
    ['an empty name', { driverID: 100101, name: '', busNumber: 'Y' }],
    ['a plate that is no text', { driverID: 100101, name: 'X', busNumber: 5 }],
  ])('refuses %s', async (_n, body) => {
    const r = await post('Truck/adddriverinformation', body)
    expect(r.statusCode).toBe(600)
    expect(r.json().code).toBe('1')
    expect(me().name).toBe('张建国')
    expect(getTenant('1001')!.drivers.get('13800000002')!.name).toBe('李师傅')
  })

  it('unbinds the phone and ends its tokens, so the next login binds again', async () => {
    me().deviceID = 'phone-A'
    const headers = auth()
    const r = await post(
      'Truck/unbinddevice',
      { phone: '13800000001', idNumber: '', deviceID: 'phone-A', verificationCode: '', driverID: me().id },
      headers,
    )
    expect(r.json()).toEqual({ code: '0', message: '解绑成功' })
    expect(me().deviceID).toBe('')
    expect((await get('Truck/systemmessage?PageIndex=1', headers)).statusCode).toBe(401)

    await app.inject({ method: 'POST', url: '/s/1001/api/Authentication/sendsms', payload: { phone: '13800000001' } })
    const code = smsCodes(getTenant('1001')!).pending('13800000001')
    const login = await app.inject({
      method: 'POST',
      url: '/s/1001/api/Authentication/requestToken',
      payload: { phone: '13800000001', deviceID: 'phone-B', verificationCode: code },
    })
    expect(login.statusCode).toBe(200)
    expect(me().deviceID).toBe('phone-B')
  })

  it.each([
    ['another phone', { phone: '13800000001', deviceID: 'phone-X', driverID: 100101 }],
    ['another driver', { phone: '13800000002', deviceID: 'phone-A', driverID: 100102 }],
  ])('refuses to unbind from %s', async (_n, body) => {
    me().deviceID = 'phone-A'
    const r = await post('Truck/unbinddevice', { idNumber: '', verificationCode: '', ...body })
    expect(r.statusCode).toBe(600)
    expect(me().deviceID).toBe('phone-A')
  })
})
