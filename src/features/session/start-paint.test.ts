import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { request } from '@/common/request'
import { fakePlatform, fakeNav } from '@/test/fake'
import { START_PAINT_LATEST, afterStartPaint, resetStartPaint, useStartPainted } from './start-paint'
import { afterStartSession, startUp } from './startup'
import { useLoginDriver } from './login-screen'

// The session's later steps are fetched when they first run; here they are in from the start
// (as a second start finds them), so the timings below are the start's own.
beforeAll(() => Promise.all([import('./renewal'), import('./shipper-config')]))

const TOKEN = 'Authentication/requestToken'
/**
 * Waits 5 ms on the real clock; with fake timers installed it would hang.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

let frames: FrameRequestCallback[] = []
/** The browser draws its next frame; what waits for it runs in a task after it. */
async function paint() {
  // splice empties the queue before the callbacks run, so a frame requested by one of them waits
  // for the next paint().
  for (const f of frames.splice(0)) f(0)
  // The frame's task, then the one it queues for what waited.
  await tick()
  await tick()
}

beforeEach(() => {
  // Without this, a paint seen in one test would let the next test's work run at once.
  resetStartPaint()
  frames = []
  // push returns the new length, which serves as the numeric handle a frame request returns.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe("the start's first paint", () => {
  it('holds what waits until the frame is drawn, then lets it go in order; later work runs at once', async () => {
    const ran: string[] = []
    const painted = useStartPainted()
    afterStartPaint(() => ran.push('renewal'))
    afterStartPaint(() => ran.push('home'))
    await tick()
    expect(ran).toEqual([])
    expect(painted.value).toBe(false)
    await paint()
    expect(ran).toEqual(['renewal', 'home'])
    expect(painted.value).toBe(true)
    afterStartPaint(() => ran.push('later'))
    // No tick in between: after the paint the callback runs inside the call itself.
    expect(ran).toEqual(['renewal', 'home', 'later'])
    expect(frames).toEqual([])
  })

  it('where the browser reports paints, waits for the first contentful paint, not for a frame', async () => {
    const observers: ((list: { getEntries: () => { name: string }[] }, o: { disconnect: () => void }) => void)[] = []
    class Observer {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint']
      constructor(cb: (typeof observers)[number]) {
        observers.push(cb)
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    const ran = vi.fn()
    afterStartPaint(ran)
    // A drawn frame isn't enough here, nor is the 'first-paint' entry that follows; the work waits
    // for 'first-contentful-paint'.
    await paint()
    observers[0]({ getEntries: () => [{ name: 'first-paint' }] }, { disconnect() {} })
    await tick()
    expect(ran).not.toHaveBeenCalled()
    observers[0]({ getEntries: () => [{ name: 'first-contentful-paint' }] }, { disconnect() {} })
    await tick()
    expect(ran).toHaveBeenCalledOnce()
  })

  it('a page that paints nothing (hidden) lets the work go after a while all the same', async () => {
    // Only the two timeout functions are faked, so the requestAnimationFrame stub stays in place,
    // and its frame is not drawn here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ran = vi.fn()
    afterStartPaint(ran)
    vi.advanceTimersByTime(START_PAINT_LATEST - 10)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(20)
    expect(ran).toHaveBeenCalledOnce()
  })
})

/**
 * A driver is stored, but without tokenTime or accessExpiration. The test that needs an age writes
 * 'userInfo' again.
 */
function session() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://s.test/' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: 'ID', deviceID: 'bound', token: '' }))
  platform.storage.set('token', 'old')
  fakePlatform().http.on('Truck/GetShipperInfo', answer(200, { code: '200', data: {} }))
}

describe('the renewal of a start with a driver stored, after the first paint', () => {
  it.each([
    // The 401 beside the renewal waits for its end: the refused renewal opens the login, once.
    ['refused with 401', answer(401, ''), ['pages/user/login']],
    ['refused by the service', answer(600, { code: '1', message: '登录已失效' }), ['pages/user/login']],
  ])(
    '%s, with the home request refused beside it: nothing before the paint, then the token emptied and one relaunch',
    async (_what, refusal, relaunches) => {
      session()
      fakePlatform().http.on(TOKEN, refusal)
      fakePlatform().http.on('Truck/GetAppPic', answer(401, ''))
      // A 401 leaves its request unsettled: the start-up is not waited for.
      void startUp({})
      // The home tab asks for its pictures after the same paint.
      afterStartPaint(() => void request('Truck/GetAppPic', {}, 'GET', 'toast').catch(() => undefined))
      await tick()
      expect(fakePlatform().http.calls).toEqual([])
      await paint()
      await tick()
      expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(1)
      expect(fakePlatform().http.callsTo('Truck/GetAppPic')).toHaveLength(1)
      expect(platform.storage.get('token')).toBe('')
      expect(platform.storage.get('userInfo')).not.toBe('')
      expect(fakeNav().calls).toEqual(relaunches.map((url) => ({ op: 'relaunch', url })))
      expect(fakePlatform().http.callsTo('Truck/GetShipperInfo')).toEqual([])
    },
  )

  it.each([
    ['renewed', answer(200, { token: 'new', accessExpiration: 120 }), 'new'],
    ['without an answer', noAnswer('timeout'), ''],
  ])('a 401 beside a renewal that ends %s: one relaunch of the root, once the renewal is over', async (_what, renewal, token) => {
    session()
    let answerRenewal: (r: typeof renewal) => void = () => undefined
    fakePlatform().http.on(TOKEN, () => new Promise((r) => (answerRenewal = r)))
    fakePlatform().http.on('Truck/GetAppPic', answer(401, ''))
    const started = startUp({})
    afterStartPaint(() => void request('Truck/GetAppPic', {}, 'GET', 'toast').catch(() => undefined))
    await paint()
    await tick()
    expect(platform.storage.get('token')).toBe('')
    expect(fakeNav().calls).toEqual([])
    answerRenewal(renewal)
    await started
    await tick()
    expect(platform.storage.get('token')).toBe(token)
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
  })

  it('the relaunched root after a refused token: its renewal answered 401 opens the login', async () => {
    session()
    fakePlatform().http.on('Truck/GetAppPic', answer(401, ''))
    await Promise.race([request('Truck/GetAppPic', {}, 'GET', 'toast').catch(() => undefined), tick()])
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
    fakePlatform().http.on(TOKEN, answer(401, ''))
    void startUp({})
    await paint()
    await tick()
    expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(1)
    expect(fakeNav().calls.map((c) => c.url)).toEqual(['pages/index/index', 'pages/user/login'])
  })

  it('without an answer keeps the session and says the phone is offline', async () => {
    session()
    fakePlatform().network.set(false)
    fakePlatform().http.on(TOKEN, noAnswer('network', 'request:fail Failed to fetch'))
    const started = startUp({})
    await tick()
    expect(fakePlatform().http.calls).toEqual([])
    expect(fakePlatform().feedback.toasts).toEqual([])
    await paint()
    await started
    expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(1)
    expect(platform.storage.get('token')).toBe('old')
    expect(fakeNav().calls).toEqual([])
    expect(fakePlatform().feedback.toasts.map((t) => t.text)).toContain('当前离线，列表需要网络才能加载，网络恢复后将自动刷新')
  })

  it('without a driver stored opens the login at once, before any paint', async () => {
    await startUp({})
    expect(fakeNav().calls).toEqual([{ op: 'relaunch', url: 'pages/user/login' }])
    expect(frames).toEqual([])
  })

  it("the login's shipper list is asked for after the first paint, not before", async () => {
    fakePlatform().http.on('Truck/GetShipperList', answer(200, { code: 200, message: 'ok', list: [] }))
    const login = useLoginDriver()
    const mounted = login.mounted()
    await tick()
    expect(fakePlatform().http.callsTo('Truck/GetShipperList')).toHaveLength(0)
    await paint()
    await mounted
    expect(fakePlatform().http.callsTo('Truck/GetShipperList')).toHaveLength(1)
  })

  it.each([
    // Minutes since the token came, and what the home's requests wait for.
    ['a token in its time', 10, answer(200, { token: 'new', accessExpiration: 120 }), 'beside the renewal'],
    ['a token past its time', 600, answer(200, { token: 'new', accessExpiration: 120 }), 'after the renewal, with the new token'],
    ['a token past its time, renewal refused', 600, answer(600, { code: '1', message: '设备未绑定' }), 'never'],
    ['a token past its time, no answer', 600, noAnswer('timeout'), 'after the renewal, with the old token'],
    [
      'a token refused before the relaunch',
      10,
      answer(200, { token: 'new', accessExpiration: 120 }),
      'after the renewal, with the new token',
      '',
    ],
  ])('%s (%i min): the home requests go %s', async (_what, age, renewal, expected, token = 'old') => {
    session()
    platform.storage.set('token', token)
    const user = { phone: '13800000001', idNumber: 'ID', deviceID: 'bound', token: 'old', accessExpiration: 120 }
    platform.storage.set('userInfo', JSON.stringify({ ...user, tokenTime: new Date(Date.now() - age * 60000).toISOString() }))
    let release: (() => void) | undefined
    fakePlatform().http.on(TOKEN, () => new Promise((r) => (release = () => r(renewal))))
    fakePlatform().http.on('Truck/GetAppPic', answer(200, { swiper: [] }))
    void startUp({})
    afterStartSession(() => void request('Truck/GetAppPic', {}, 'GET', 'toast').catch(() => undefined))
    await paint()
    expect(fakePlatform().http.callsTo(TOKEN)).toHaveLength(1)
    const beside = fakePlatform().http.callsTo('Truck/GetAppPic').length
    release?.()
    await tick()
    const pics = fakePlatform().http.callsTo('Truck/GetAppPic')
    if (expected === 'beside the renewal') expect([beside, pics[0].header]).toEqual([1, { Authorization: 'bearer old' }])
    else if (expected === 'never') expect([beside, pics.length]).toEqual([0, 0])
    else expect([beside, pics[0]?.header?.Authorization]).toEqual([0, expected.endsWith('new token') ? 'bearer new' : 'bearer old'])
  })
})
