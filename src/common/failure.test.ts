import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { createFakeNetwork, type FakeNetwork } from '@/platform/fake/network'
import { describeFailure, failureText, isNoAnswer } from './failure'
import { followNetwork } from './network'
import { setLanguage } from './i18n'

let net: FakeNetwork
beforeEach(() => {
  net = createFakeNetwork()
  Object.assign(platform, { network: net })
  followNetwork()
  setLanguage('zh-CN')
})

const html = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>'

describe('failure table', () => {
  it.each([
    ['a fetch that failed while online', { errMsg: 'request:fail Failed to fetch' }, '无法连接服务器，请稍后重试'],
    ['a time-out', { errMsg: 'request:fail timeout' }, '网络超时，请稍后重试'],
    ['an upload time-out', 'uploadFile:fail timeout', '网络超时，请稍后重试'],
    ['an upload network error', 'uploadFile:fail network error', '无法连接服务器，请稍后重试'],
    ['no shipper chosen', { errMsg: 'request:fail no shipper service address' }, '请选择发货公司'],
    ['no camera', { errMsg: 'scanCode:fail NotFoundError Requested device not found' }, '未找到可用的摄像头'],
    ['the service’s own message', 'Error 600:验证码错误', '验证码错误'],
    ['a 500 with a JSON message', 'Error 500:{"message":"库存不足"}', '库存不足'],
    ['a 500 with a short text', 'Error 500:数据库忙', '数据库忙'],
    ['a 500 with an HTML page', 'Error 500:' + html, '服务器拒绝了请求，状态码：500'],
    ['a 404 in the platform’s words', 'Error 404:request:fail 404 Not Found', '服务器拒绝了请求，状态码：404'],
    ['a 600 without message', 'Error 600:', '服务器拒绝了请求，状态码：600'],
    ['a gateway page', 'Error 502:' + html, '无法连接服务器，请稍后重试'],
    ['an answer of the wrong shape', { errMsg: 'request:fail unexpected answer' }, '服务器的回答无法识别，请稍后重试'],
    ['an upload refusal with its message', '证件照过大', '证件照过大'],
    ['a thrown error', new Error('boom'), '操作失败！'],
    ['nothing at all', undefined, '操作失败！'],
  ])('%s', (_what, err, text) => {
    expect(failureText(err)).toBe(text)
  })

  it('says "no network" for any transport failure while the platform reports none', () => {
    net.set(false)
    expect(failureText({ errMsg: 'request:fail timeout' })).toBe('网络未连接，请检查网络后重试')
    expect(failureText('uploadFile:fail network error')).toBe('网络未连接，请检查网络后重试')
    // A message of the service is still its own.
    expect(failureText('Error 600:已签收')).toBe('已签收')
  })

  it('speaks the driver’s language; the service’s message stays as sent', () => {
    setLanguage('en-US')
    expect(failureText({ errMsg: 'request:fail timeout' })).toMatch(/timed out/i)
    expect(failureText('Error 403:request:fail 403 Forbidden')).toMatch(/refused.*403$/)
    expect(failureText('Error 600:验证码错误')).toBe('验证码错误')
    setLanguage('vi-VN')
    expect(failureText({ errMsg: 'request:fail no shipper service address' })).toBe('Vui lòng chọn chủ hàng')
  })

  it('never puts the platform’s words, errMsg or markup on screen, and logs the detail', () => {
    const errs = [{ errMsg: 'request:fail Failed to fetch' }, 'uploadFile:fail network error', { errMsg: 'scanCode:fail NotFoundError' }, 'Error 500:' + html, 'Error 401:request:fail 401']
    for (const e of errs) {
      const text = failureText(e)
      expect(text).not.toMatch(/request:fail|uploadFile:fail|scanCode:fail|errMsg|<[a-z!]/i)
    }
    expect(platform.log.lines().join('\n')).toContain('Failed to fetch')
  })

  it('tells a lost answer from a refusal', () => {
    expect(isNoAnswer({ errMsg: 'request:fail timeout' })).toBe(true)
    expect(isNoAnswer('Error 504:' + html)).toBe(true)
    expect(isNoAnswer('Error 600:不能送达')).toBe(false)
    expect(isNoAnswer('Error 500:{"message":"x"}')).toBe(false)
    expect(describeFailure({ errMsg: 'request:fail no shipper service address' }).kind).toBe('noShipper')
  })
})
