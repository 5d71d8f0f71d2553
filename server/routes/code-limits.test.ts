// @vitest-environment node
// Codes (SMS logins and customer codes) are sent within limits per address and for the whole
// service, however many numbers are asked for.
import { describe, expect, it, vi } from 'vitest'
import { app, useTestClock, useTestServer, at } from '../test-helpers'

useTestServer()
useTestClock()

const number = (i: number) => '137' + String(i).padStart(8, '0')
const sms = (i: number, remoteAddress = '203.0.113.9', shipper = '1001') =>
  app.inject({ method: 'POST', url: `/s/${shipper}/api/Authentication/sendsms`, payload: { phone: number(i) }, remoteAddress })
const customerCode = (i: number, remoteAddress = '203.0.113.9') =>
  app.inject({ method: 'POST', url: '/s/1001/verify/sendcode', payload: { tel: number(i) }, remoteAddress })
/** The service's own refusal text, or '' when the code went. */
const refusal = async (r: Promise<{ json: () => { code: string | number; message: string } }>) => {
  const b = (await r).json()
  return b.code === '0' || b.code === 1 ? '' : b.message
}

describe('code sending', () => {
  it.each([
    ['SMS codes', (i: number) => sms(i)],
    ['customer codes', (i: number) => customerCode(i)],
    [
      'both kinds and all shippers together',
      (i: number) => (i % 3 === 0 ? customerCode(i) : sms(i, '203.0.113.9', i % 3 === 1 ? '1002' : '1003')),
    ],
  ])('%s: 30 numbers from one address in an hour, the 31st refused; another address goes on; an hour later again', async (_name, send) => {
    for (let i = 0; i < 30; i++) expect(await refusal(send(i)), `code ${i + 1}`).toBe('')
    expect(await refusal(send(30))).toBe('验证码发送次数过多，请一小时后再试')
    expect(await refusal(sms(31, '198.51.100.7'))).toBe('')
    at(3600000)
    expect(await refusal(send(32))).toBe('')
  })

  it('the whole service: 120 codes a minute from every address together, the 121st refused', async () => {
    for (let i = 0; i < 120; i++) expect(await refusal(sms(i, `198.51.100.${i % 100}`)), `code ${i + 1}`).toBe('')
    expect(await refusal(sms(120, '192.0.2.1'))).toBe('验证码发送繁忙，请稍后再试')
    expect(await refusal(customerCode(121, '192.0.2.1'))).toBe('验证码发送繁忙，请稍后再试')
    at(60000)
    expect(await refusal(sms(122, '192.0.2.1'))).toBe('')
  })

  it('follows CODES_PER_ADDRESS_HOUR and CODES_PER_MINUTE', async () => {
    vi.stubEnv('CODES_PER_ADDRESS_HOUR', '2')
    vi.stubEnv('CODES_PER_MINUTE', '3')
    expect([await refusal(sms(0)), await refusal(sms(1)), await refusal(sms(2))]).toEqual(['', '', '验证码发送次数过多，请一小时后再试'])
    expect(await refusal(sms(3, '198.51.100.1'))).toBe('')
    expect(await refusal(sms(4, '198.51.100.2'))).toBe('验证码发送繁忙，请稍后再试')
  })
})
