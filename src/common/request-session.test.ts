import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { request } from './request'
import { uploadFile, SIGNATURE_UPLOAD } from './upload'
import { fakePlatform, fakeNav } from '@/test/fake'

const user = { phone: '13800000001', deviceID: 'dev-1', idNumber: '', token: '' }
const tick = () => new Promise((r) => setTimeout(r, 5))

function session(token = 'tok') {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1', webUrl: 'https://shipper.test' }))
  platform.storage.set('token', token)
  platform.storage.set('userInfo', JSON.stringify(user))
}

describe('a refused token', () => {
  it('relaunches once however many requests it refused, and they all stay silent', async () => {
    session()
    fakePlatform().http.on('Truck/', answer(401, { message: 'token invalid' }))
    const settled = vi.fn()
    for (const p of ['Truck/a', 'Truck/b', 'Truck/c', 'Truck/d']) request(p, {}, 'GET', 'toast').then(settled, settled)
    await tick()
    // Answered after the relaunch: sent without a token, refused again, still nothing.
    request('Truck/e', {}, 'GET', 'toast').then(settled, settled)
    await tick()
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
    expect(settled).not.toHaveBeenCalled()
    expect(fakePlatform().feedback.toasts).toEqual([])
    expect(fakePlatform().http.callsTo('Truck/e')[0].header).toEqual({})
  })

  it('goes out again only with a fresh token, which may be refused (and relaunch) once more', async () => {
    session('old')
    fakePlatform().http.on('Truck/', answer(401, ''))
    request('Truck/a', {}, 'GET', 'toast').catch(() => undefined)
    await tick()
    platform.storage.set('token', 'old')
    // A refused token that comes back from somewhere is never sent.
    request('Truck/b', {}, 'GET', 'toast').catch(() => undefined)
    await tick()
    expect(fakePlatform().http.callsTo('Truck/b')[0].header).toEqual({})
    platform.storage.set('token', 'fresh')
    request('Truck/c', {}, 'GET', 'toast').catch(() => undefined)
    await tick()
    expect(fakePlatform().http.callsTo('Truck/c')[0].header).toEqual({ Authorization: 'bearer fresh' })
    expect(fakeNav().calls.map((c) => c.op)).toEqual(['relaunch', 'relaunch'])
  })

  it('an upload refused with 401 resets the session the same way, once', async () => {
    session()
    fakePlatform().http.on('Truck/', answer(401, ''))
    fakePlatform().http.onUpload(() => ({ type: 'answer', status: 401, body: '{"message":"token invalid"}' }))
    const settled = vi.fn()
    uploadFile(SIGNATURE_UPLOAD, [], 'fake://file/1.png').then(settled, settled)
    request('Truck/a', {}, 'GET', 'toast').then(settled, settled)
    await tick()
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
    expect(settled).not.toHaveBeenCalled()
    expect(platform.storage.get('token')).toBe('')
  })
})

describe('failures on screen', () => {
  it.each([
    ['the service’s message', answer(600, { code: '1', message: '预约已满' }), { kind: 'service', message: '预约已满' }, '预约已满'],
    [
      'an error page',
      answer(500, '<!DOCTYPE html><html><body><h1>Internal Server Error</h1></body></html>'),
      { kind: 'refused', status: 500 },
      '服务器拒绝了请求，状态码：500',
    ],
    [
      'a status in the platform’s words',
      answer(404, '', 'request:fail 404 Not Found'),
      { kind: 'refused', status: 404 },
      '服务器拒绝了请求，状态码：404',
    ],
  ])('%s: the toast is readable, the failure keeps its kind', async (_what, res, failure, toast) => {
    session()
    fakePlatform().http.on('p', res)
    await expect(request('p', {}, 'GET', 'toast')).rejects.toMatchObject(failure)
    expect(fakePlatform().feedback.toasts).toEqual([{ text: toast, duration: 5000, icon: 'none' }])
  })

  it('no answer: no toast, the failure (with the platform’s words as its detail) for the caller', async () => {
    session()
    fakePlatform().http.on('p', noAnswer('network', 'request:fail Failed to fetch'))
    await expect(request('p', {}, 'GET', 'toast')).rejects.toMatchObject({ kind: 'unreachable', detail: 'p: request:fail Failed to fetch' })
    expect(fakePlatform().feedback.toasts).toEqual([])
  })
})
