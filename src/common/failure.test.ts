import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { createFakeNetwork, type FakeNetwork } from '@/platform/fake/network'
import { describeFailure, Failure, failureText, isNoAnswer, looksLikeHtml } from './failure'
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
    ['a fetch that failed while online', Failure.noAnswer('network', 'p: request:fail Failed to fetch'), '无法连接服务器，请稍后重试'],
    ['a time-out', Failure.noAnswer('timeout', 'p: request:fail timeout'), '网络超时，请稍后重试'],
    ['no shipper chosen', Failure.noShipper(), '请选择发货公司'],
    ['the service’s own message', Failure.answered(600, { code: '1', message: '验证码错误' }, 'p'), '验证码错误'],
    ['a 500 with a JSON message', Failure.answered(500, { message: '库存不足' }, 'p'), '库存不足'],
    ['a 500 with a JSON text', Failure.answered(500, '{"Message":"库存不足"}', 'p'), '库存不足'],
    ['a 500 with a short text', Failure.answered(500, '数据库忙', 'p'), '数据库忙'],
    ['a 500 with an HTML page', Failure.answered(500, html, 'p'), '服务器拒绝了请求，状态码：500'],
    ['a 500 with a long text', Failure.answered(500, '数'.repeat(201), 'p'), '服务器拒绝了请求，状态码：500'],
    ['a 404', Failure.answered(404, '', 'p: request:fail 404 Not Found'), '服务器拒绝了请求，状态码：404'],
    ['a 400 with its message', Failure.answered(400, '{"message":"证件照过大"}', 'p'), '证件照过大'],
    ['a 403 with a text (no message of the service)', Failure.answered(403, 'Forbidden', 'p'), '服务器拒绝了请求，状态码：403'],
    ['a 600 without message', Failure.answered(600, null, 'p'), '服务器拒绝了请求，状态码：600'],
    ['a gateway page', Failure.answered(502, html, 'p'), '无法连接服务器，请稍后重试'],
    ['an answer of the wrong shape', Failure.malformed('p: no list'), '服务器的回答无法识别，请稍后重试'],
    ['a refusal in a payload', Failure.service('已签收', 'p'), '已签收'],
    ['a thrown error', new Error('boom'), '操作失败！'],
    // Text is no failure: nothing parses it for a status or a message.
    ['a thrown text', '验证码错误', '操作失败！'],
    ['nothing at all', undefined, '操作失败！'],
  ])('%s', (_what, err, text) => {
    expect(failureText(err)).toBe(text)
  })

  it('says "no network" for any failure without an answer while the platform reports none', () => {
    net.set(false)
    expect(failureText(Failure.noAnswer('timeout', 'p'))).toBe('网络未连接，请检查网络后重试')
    expect(failureText(Failure.noAnswer('network', 'p'))).toBe('网络未连接，请检查网络后重试')
    // A message of the service is still its own.
    expect(failureText(Failure.answered(600, { message: '已签收' }, 'p'))).toBe('已签收')
  })

  it('speaks the driver’s language; the service’s message stays as sent', () => {
    setLanguage('en-US')
    expect(failureText(Failure.noAnswer('timeout', 'p'))).toMatch(/timed out/i)
    expect(failureText(Failure.answered(403, '', 'p: request:fail 403 Forbidden'))).toMatch(/refused.*403$/)
    expect(failureText(Failure.answered(600, { message: '验证码错误' }, 'p'))).toBe('验证码错误')
    setLanguage('vi-VN')
    expect(failureText(Failure.noShipper())).toBe('Vui lòng chọn chủ hàng')
  })

  it('never puts the platform’s words or markup on screen, and logs the detail', () => {
    const errs = [
      Failure.noAnswer('network', 'Truck/x: request:fail Failed to fetch'),
      Failure.answered(500, html, 'Truck/x: request:fail 500'),
      Failure.answered(401, '', 'request:fail 401'),
    ]
    for (const e of errs) {
      const text = failureText(e)
      expect(text).not.toMatch(/request:fail|uploadFile:fail|errMsg|<[a-z!]/i)
    }
    const log = platform.log.lines().join('\n')
    expect(log).toContain('Failed to fetch')
    expect(log).toContain('Bad Gateway')
  })

  it('tells a lost answer from a refusal', () => {
    expect(isNoAnswer(Failure.noAnswer('timeout', 'p'))).toBe(true)
    expect(isNoAnswer(Failure.answered(504, html, 'p'))).toBe(true)
    expect(isNoAnswer(Failure.answered(600, { message: '不能送达' }, 'p'))).toBe(false)
    expect(isNoAnswer(Failure.answered(500, { message: 'x' }, 'p'))).toBe(false)
    expect(isNoAnswer(new Error('boom'))).toBe(false)
    expect(describeFailure(new Error('boom'))).toMatchObject({ kind: 'other', detail: 'Error: boom' })
  })

  it.each([
    ['<!DOCTYPE html><html></html>', true],
    ['<html><body>x</body></html>', true],
    ['<h1>502</h1>', true],
    ['  <center>nginx</center>', true],
    ['库存不足 <3', false],
    ['{"message":"x"}', false],
  ])('recognises an error page: %s → %s', (text, page) => {
    expect(looksLikeHtml(text)).toBe(page)
  })
})
