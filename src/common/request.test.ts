import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { config } from './config'
import { BaseUrl, request, requestList, updateBaseUrl } from './request'
import { Failure, failureText } from './failure'
import { fakePlatform, fakeNav } from '@/test/fake'

const user = { phone: '13800000001', deviceID: 'dev-1', idNumber: '', token: '' }

function withShipper(webUrl = 'https://shipper.test') {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1', webUrl }))
}

describe('BaseUrl', () => {
  it.each([['https://shipper.test'], ['https://shipper.test/']])('appends "api/" to %s', (webUrl) => {
    withShipper(webUrl)
    expect(BaseUrl()).toBe('https://shipper.test/api/')
  })

  it('stays empty without a shipper, and for a plain-http address off the loopback host', () => {
    expect(BaseUrl()).toBe('')
    withShipper('http://evil.example/')
    expect(BaseUrl()).toBe('')
    updateBaseUrl('')
    withShipper('http://127.0.0.1:8080/s/1/')
    expect(BaseUrl()).toBe('http://127.0.0.1:8080/s/1/api/')
  })

  it('keeps the cached base until it is emptied', () => {
    withShipper('https://a.test/')
    expect(BaseUrl()).toBe('https://a.test/api/')
    withShipper('https://b.test/')
    expect(BaseUrl()).toBe('https://a.test/api/')
    updateBaseUrl('')
    expect(BaseUrl()).toBe('https://b.test/api/')
  })
})

describe('request', () => {
  it('adds the bearer token and the driver fields, keeping what the caller set', async () => {
    withShipper()
    platform.storage.set('token', 'tok')
    platform.storage.set('userInfo', JSON.stringify(user))
    fakePlatform().http.on('Truck/x', answer(200, { ok: 1 }))
    await expect(request('Truck/x', { DriverPhone: '' }, 'Post', 'toast', { Authorization: 'mine' })).resolves.toEqual({ ok: 1 })
    const call = fakePlatform().http.calls[0]
    expect(call.url).toBe('https://shipper.test/api/Truck/x')
    expect(call.method).toBe('POST')
    expect(call.header).toEqual({ Authorization: 'bearer tok' })
    expect(call.data).toEqual({ DriverPhone: '', DRIVER_WEIXINID: 'dev-1' })
    expect(call.timeout).toBe(60000)
  })

  it('sends no Authorization without a token (the caller’s goes out unchanged) and no driver fields without a session', async () => {
    withShipper()
    fakePlatform().http.on('Truck/x', answer(200, 'text'))
    await request('Truck/x', { a: 1 }, 'GET', 'toast', { Authorization: 'mine' })
    await request('Truck/x', {}, 'GET', 'toast')
    expect(fakePlatform().http.calls[0].header).toEqual({ Authorization: 'mine' })
    expect(fakePlatform().http.calls[0].data).toEqual({ a: 1 })
    expect(fakePlatform().http.calls[1].header).toEqual({})
  })

  it('sends a list body bare', async () => {
    withShipper()
    platform.storage.set('userInfo', JSON.stringify(user))
    fakePlatform().http.on('Truck/list', answer(200, true))
    await request('Truck/list', [{ CARPOOLID: '1' }], 'POST', 'toast')
    expect(fakePlatform().http.calls[0].data).toEqual([{ CARPOOLID: '1' }])
  })

  it.each([
    ['600 with code "0"', answer(600, { code: '0', message: '', value: [1] }), [1]],
    ['600 with code 0 as a number', answer(600, { code: 0, value: 'v' }), 'v'],
    ['200 with a bare list', answer(200, [1, 2]), [1, 2]],
  ])('completes on %s', async (_name, res, expected) => {
    withShipper()
    fakePlatform().http.on('p', res)
    await expect(request('p', {}, 'GET', 'toast')).resolves.toEqual(expected)
  })

  it.each([
    [
      '600 with another code',
      answer(600, { code: '1', message: '预约已满' }),
      { kind: 'service', status: 600, message: '预约已满' },
      '预约已满',
    ],
    // An error page is no message, nor anything for the toast.
    [
      '500 with a page body',
      answer(500, '<html>boom</html>'),
      { kind: 'refused', status: 500, message: undefined },
      '服务器拒绝了请求，状态码：500',
    ],
    [
      '404 with the platform message',
      answer(404, '', 'request:fail 404 Not Found'),
      { kind: 'refused', status: 404 },
      '服务器拒绝了请求，状态码：404',
    ],
    ['600 with a null body', answer(600, null), { kind: 'refused', status: 600 }, '服务器拒绝了请求，状态码：600'],
    ['a gateway page', answer(502, '<html>Bad Gateway</html>'), { kind: 'unreachable', status: 502 }, '无法连接服务器，请稍后重试'],
  ])('fails on %s with its typed failure and a 5 s toast in the driver’s words', async (_name, res, failure, toast) => {
    withShipper()
    fakePlatform().http.on('p', res)
    const err = await request('p', {}, 'GET', 'toast').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Failure)
    expect(err).toMatchObject(failure)
    // The technical detail rides along for the debug log.
    expect((err as Failure).detail).toContain('p')
    expect(fakePlatform().feedback.toasts).toEqual([{ text: toast, duration: 5000, icon: 'none' }])
  })

  it('leaves the words to the caller that says them, and the detail with the failure for its log', async () => {
    withShipper()
    fakePlatform().http.on('Truck/p', answer(500, '<html><body>Internal Server Error</body></html>'))
    const err = await request('Truck/p', {}, 'GET', 'caller').catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'refused', status: 500 })
    expect((err as Failure).detail).toContain('Internal Server Error')
    expect(fakePlatform().feedback.toasts).toEqual([])
    expect(failureText(err)).toBe('服务器拒绝了请求，状态码：500')
    expect(platform.log.lines().join('\n')).toContain('Internal Server Error')
  })

  it.each([
    ['a time-out', noAnswer('timeout'), 'timeout'],
    ['a broken exchange', noAnswer('network', 'request:fail Failed to fetch'), 'unreachable'],
  ])('fails on %s with its kind and no toast: no answer came', async (_name, res, kind) => {
    withShipper()
    fakePlatform().http.on('p', res)
    await expect(request('p', {}, 'GET', 'toast')).rejects.toMatchObject({ kind })
    expect(fakePlatform().feedback.toasts).toEqual([])
  })

  it('fails without sending anything when no shipper is stored', async () => {
    await expect(request('p', {}, 'GET', 'toast')).rejects.toMatchObject({ kind: 'noShipper' })
    expect(fakePlatform().http.calls).toEqual([])
  })

  it('hides the loading indicator 200 ms after the exchange ends', async () => {
    vi.useFakeTimers()
    withShipper()
    fakePlatform().http.on('p', answer(200, 1))
    platform.feedback.showLoading()
    await request('p', {}, 'GET', 'toast')
    expect(fakePlatform().feedback.loading).toBe(true)
    vi.advanceTimersByTime(200)
    expect(fakePlatform().feedback.loading).toBe(false)
    vi.useRealTimers()
  })

  it.each([
    [false, 'p', 'relaunch', 'pages/index/index'],
    [true, 'p', 'push', 'pages/user/login'],
    // The renewal itself refused: back to the start screen would renew again, without end.
    [false, 'Authentication/requestToken', 'relaunch', 'pages/user/login'],
  ])('on 401 (pad mode %s, %s) empties the token, %ss %s and never settles', async (pad, path, op, url) => {
    const saved = config.GateTerminalMode
    config.GateTerminalMode = pad
    try {
      withShipper()
      platform.storage.set('token', 'tok')
      platform.storage.set('userInfo', JSON.stringify(user))
      fakePlatform().http.on(path, answer(401, ''))
      const settled = vi.fn()
      request(path, {}, 'GET', 'toast').then(settled, settled)
      await new Promise((r) => setTimeout(r, 10))
      expect(settled).not.toHaveBeenCalled()
      expect(platform.storage.get('token')).toBe('')
      expect(platform.storage.get('userInfo')).not.toBe('')
      expect(fakeNav().calls).toEqual([{ op, url }])
      expect(fakePlatform().feedback.toasts).toEqual([])
    } finally {
      config.GateTerminalMode = saved
    }
  })
})

describe('requestList: the first records of a big answer', () => {
  // [status and first part the platform gives, what the caller gets first]
  const cases: Array<[string, number, unknown, unknown[]]> = [
    ['a 200 answer: the part as it is', 200, [{ n: 1 }], [[{ n: 1 }]]],
    ['a 600 answer with code 0: its value', 600, { code: 0, value: [{ n: 1 }] }, [[{ n: 1 }]]],
    ['a 600 answer with code "0": its value', 600, { code: '0', value: [{ n: 2 }] }, [[{ n: 2 }]]],
    ['a 600 answer that is a failure: nothing', 600, { code: 1, message: 'no' }, []],
    ['a 401: nothing', 401, [{ n: 1 }], []],
    ['a 500: nothing', 500, [{ n: 1 }], []],
  ]

  it.each(cases)('%s', async (_name, status, part, expected) => {
    withShipper()
    const seen: unknown[] = []
    fakePlatform().http.on('Truck/list', async (req) => {
      req.onFirst?.(status, part)
      return answer(200, [{ n: 1 }, { n: 2 }])
    })
    await requestList('Truck/list', {}, 'GET', 'toast', (first) => seen.push(first))
    expect(seen).toEqual(expected)
  })

  it('is never called once the request has settled', async () => {
    withShipper()
    let late: ((status: number, first: unknown) => void) | undefined
    fakePlatform().http.on('Truck/list', async (req) => {
      late = req.onFirst
      return answer(200, [])
    })
    const onFirst = vi.fn()
    await requestList('Truck/list', {}, 'GET', 'toast', onFirst)
    late?.(200, [{ n: 1 }])
    expect(onFirst).not.toHaveBeenCalled()
  })
})
