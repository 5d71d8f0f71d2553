import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FixResult, HttpResult } from '@/platform'
import { answer } from '@/platform/fake'
import { BAD_SHAPES, badShapesExcept, type BadLabel } from '@/test/bad-answers'
import { CHECK_INTERVAL, FIX_INTERVAL, LOCATION_FAIL_ID, intervalMinutes } from './reporter'
import { currentReporter, resetReporting, startLocationBack } from './location-status'
import { fakePlatform } from '@/test/fake'

const MIN = 60000
const UPLOAD = 'Truck/locationinfosync'
const INTERVAL = 'Authentication/locationtimeinterval'
const REGEO = 'v3/geocode/regeo'
const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }
const QINGDAO_TEXT = '中国^山东省^青岛市^市南区'

function logIn() {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011', deviceID: 'dev-1', token: '' }))
  platform.storage.set('token', 'tok')
}
function logOut() {
  platform.storage.set('userInfo', '')
  platform.storage.set('token', '')
}
const withAddress = (lng = 120.385, lat = 36.067): FixResult => ({ type: 'fix', fix: { longitude: lng, latitude: lat, ...QINGDAO } })
const bare = (lng = 120.385, lat = 36.067): FixResult => ({ type: 'fix', fix: { longitude: lng, latitude: lat } })
const regeoOk = answer(200, { status: '1', info: 'OK', regeocode: { formatted_address: '山东省青岛市市南区', addressComponent: QINGDAO } })

// Whether an upload answered with a shape counts as stored (its answer is otherwise unused).
const UPLOAD_ACCEPTED: Record<BadLabel, boolean> = {
  'not JSON': false,
  'plain text "ok"': false,
  'a number': true,
  'an HTML page with status 200': false,
  'an HTML error page': false,
  'a server error': false,
  null: true,
  'a record where a list belongs': true,
  'a list wrapped in a record': true,
  'a list where a record belongs': true,
  'an empty list': true,
  'a record without its fields': true,
  'a refusal with status 200': false,
  'a failure envelope': false,
  'no answer': false,
}

/** Lets queued promise work (requests, answers) run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const uploads = () => fakePlatform().http.callsTo(UPLOAD)

/** Phone path: the background source, the interval answered with `minutes`, uploads succeeding. */
async function startPhone(minutes: unknown = 30) {
  fakePlatform().position.useBackground()
  fakePlatform().http.on(INTERVAL, typeof minutes === 'object' && minutes && 'type' in minutes ? (minutes as never) : answer(200, minutes))
  fakePlatform().http.on(UPLOAD, answer(200, { code: '0', message: '' }))
  startLocationBack()
  await settle()
}
const fixNow = async (r: FixResult = withAddress()) => {
  fakePlatform().position.emitBackground(r)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'))
  logIn()
})
afterEach(() => {
  resetReporting()
  vi.useRealTimers()
})

describe('interval', () => {
  it('interval 5: a fix is taken again 4 minutes after a successful upload', async () => {
    await startPhone(5)
    expect(currentReporter()!.state.locInterval).toBe(5)
    await fixNow()
    expect(uploads()).toHaveLength(1)
    for (const step of [2, 1]) {
      // 2 and 3 minutes after the upload: ignored.
      await later(step * MIN)
      await fixNow()
      expect(uploads()).toHaveLength(1)
    }
    await later(1 * MIN)
    await fixNow()
    expect(uploads()).toHaveLength(2)
  })

  it.each<[string, HttpResult]>([
    // The interval is a bare number of minutes, so a number body is a fitting answer.
    ...badShapesExcept('a number'),
    ['a record', answer(200, { minutes: 5 })],
    ['zero', answer(200, 0)],
    ['a negative number', answer(200, -5)],
  ])('the default 30 stays when the interval request gives %s', async (_name, res) => {
    await startPhone(res)
    expect(fakePlatform().http.callsTo(INTERVAL)).toHaveLength(1)
    expect(currentReporter()!.state.locInterval).toBe(30)
    await fixNow()
    await later(28 * MIN)
    await fixNow()
    expect(uploads()).toHaveLength(1)
    await later(1 * MIN)
    await fixNow()
    expect(uploads()).toHaveLength(2)
  })

  it.each([
    [5, 5],
    ['15', 15],
    [' ', null],
    [Infinity, null],
    [undefined, null],
  ])('intervalMinutes(%j) = %j', (v, want) => expect(intervalMinutes(v)).toBe(want))

  it('with the default interval and a fix every 2 minutes, an hour gives uploads at 0 and 30 minutes', async () => {
    await startPhone(30)
    const at: number[] = []
    for (let m = 0; m < 60; m += 2) {
      const before = uploads().length
      await fixNow()
      if (uploads().length > before) at.push(m)
      await later(2 * MIN)
    }
    expect(at).toEqual([0, 30])
  })
})

describe('uploading a fix', () => {
  it('sends the report with the stored idNumber and the driver keys of the request layer', async () => {
    await startPhone()
    await fixNow(withAddress(120.385, 36.067))
    expect(uploads()[0]).toMatchObject({
      method: 'POST',
      url: 'https://demo.test/api/Truck/locationinfosync',
      data: {
        idNumber: '370202198503150011',
        longitude: 120.385,
        latitude: 36.067,
        address: QINGDAO_TEXT,
        DriverPhone: '13800000001',
        DRIVER_WEIXINID: 'dev-1',
      },
    })
  })

  it.each([
    ['longitude 0', bare(0, 36.067)],
    ['latitude 0', bare(120.385, 0)],
    ['longitude 0 with an address', withAddress(0, 36.067)],
    ['a coordinate that is not a number', { type: 'fix', fix: { longitude: NaN, latitude: 36 } } as FixResult],
  ])('ignores a fix with %s', async (_n, r) => {
    await startPhone()
    fakePlatform().http.on(REGEO, regeoOk)
    await fixNow(r)
    expect(uploads()).toEqual([])
    expect(fakePlatform().http.callsTo(REGEO)).toEqual([])
  })

  it('a fix without address parts makes exactly one reverse-geocoding request; one with a country none', async () => {
    await startPhone()
    fakePlatform().http.on(REGEO, regeoOk)
    await fixNow(bare(120.385, 36.067))
    const geo = fakePlatform().http.callsTo(REGEO)
    expect(geo).toHaveLength(1)
    expect(geo[0].data).toMatchObject({ key: expect.any(String), location: '120.385000,36.067000' })
    expect(uploads()[0].data).toMatchObject({ address: QINGDAO_TEXT, longitude: 120.385, latitude: 36.067 })

    resetReporting()
    fakePlatform().http.calls.length = 0
    await later(30 * MIN)
    startLocationBack()
    await settle()
    await fixNow(withAddress())
    expect(fakePlatform().http.callsTo(REGEO)).toEqual([])
    expect(uploads()).toHaveLength(1)
  })

  it.each(BAD_SHAPES)('reverse geocoding with %s: the report goes with an empty address; a later one asks again', async (_n, res) => {
    await startPhone(5)
    fakePlatform().http.on(REGEO, res)
    await fixNow(bare())
    expect(uploads().map((u) => (u.data as { address: string }).address)).toEqual([''])
    fakePlatform().http.on(REGEO, regeoOk)
    await later(5 * MIN)
    await fixNow(bare(120.5, 36.2))
    expect(uploads()).toHaveLength(2)
    expect((uploads()[1].data as { address: string }).address).toBe(QINGDAO_TEXT)
    expect(fakePlatform().http.callsTo(REGEO)).toHaveLength(2)
  })

  it('names that come as empty lists (AMap for a municipality) count as absent', async () => {
    await startPhone()
    fakePlatform().http.on(
      REGEO,
      answer(200, { status: '1', regeocode: { addressComponent: { country: '中国', province: '上海市', city: [], district: '黄浦区' } } }),
    )
    await fixNow(bare(121.47, 31.23))
    expect(uploads()[0].data).toMatchObject({ address: '中国^上海市^^黄浦区' })
  })

  it('two fixes 30 s apart before a first success: the second is dropped', async () => {
    await startPhone()
    fakePlatform().http.on(UPLOAD, answer(500, 'down'))
    await fixNow()
    await later(30000)
    await fixNow()
    expect(uploads()).toHaveLength(1)
    // A minute after the first attempt the next fix goes out again.
    await later(31000)
    await fixNow()
    expect(uploads()).toHaveLength(2)
  })

  it.each(BAD_SHAPES.map(([n, a]): [BadLabel, HttpResult, boolean] => [n, a, UPLOAD_ACCEPTED[n]]))(
    'an upload answered with %s counts as stored: %s',
    async (_n, res, accepted) => {
      await startPhone()
      fakePlatform().http.on(UPLOAD, res)
      await fixNow()
      expect(uploads()).toHaveLength(1)
      expect(currentReporter()!.state.lastUploadLocTime !== null).toBe(accepted)
      // Not stored: the next fix after the one-minute rule tries again.
      await later(2 * MIN)
      await fixNow()
      expect(uploads()).toHaveLength(accepted ? 1 : 2)
    },
  )

  it('a fix arriving while an address is being resolved neither asks again nor uploads twice', async () => {
    await startPhone()
    let release: (v: unknown) => void = () => {}
    fakePlatform().http.on(REGEO, () => new Promise((r) => (release = () => r(regeoOk))) as never)
    fakePlatform().position.emitBackground(bare())
    await settle()
    await later(30000)
    await fixNow(bare())
    release(null)
    await settle()
    expect(fakePlatform().http.callsTo(REGEO)).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
  })

  it('no session: the address is built, nothing is sent, and reporting resumes after a login', async () => {
    logOut()
    await startPhone()
    await fixNow(withAddress())
    expect(platform.log.lines().some((l) => l.includes(QINGDAO_TEXT))).toBe(true)
    expect(uploads()).toEqual([])
    // Without a token the interval was not asked; it is asked with the first report after the login.
    expect(fakePlatform().http.callsTo(INTERVAL)).toEqual([])
    logIn()
    await later(2 * MIN)
    await fixNow(withAddress())
    expect(uploads()).toHaveLength(1)
    expect(fakePlatform().http.callsTo(INTERVAL)).toHaveLength(1)
  })

  it('without a session a fix without address parts costs no reverse-geocoding request', async () => {
    logOut()
    await startPhone()
    fakePlatform().http.on(REGEO, regeoOk)
    await fixNow(bare())
    expect(fakePlatform().http.callsTo(REGEO)).toEqual([])
  })

  it('failed position fixes are only logged', async () => {
    await startPhone()
    await fixNow({ type: 'failed', errMsg: 'NOT_AUTHORIZED' })
    expect(uploads()).toEqual([])
    expect(platform.log.lines().some((l) => l.includes('position fix failed: NOT_AUTHORIZED'))).toBe(true)
  })
})

describe('upload warning', () => {
  const warnings = () => fakePlatform().notifications.shown

  it.each([
    // interval, check tick (minutes after the upload) of the first warning
    [5, 20],
    [30, 50],
  ])('interval %i: the first warning comes at the check tick %i minutes after the last success', async (minutes, first) => {
    await startPhone(minutes)
    await fixNow()
    fakePlatform().http.on(UPLOAD, answer(500, 'down'))
    for (let tick = 10; tick < first; tick += 10) {
      await later(CHECK_INTERVAL)
      expect(warnings()).toEqual([])
    }
    await later(CHECK_INTERVAL)
    expect(warnings()).toEqual([
      { id: LOCATION_FAIL_ID, title: '提示', body: '上传定位失败，请检查网络或GPS是否打开', payload: 'LocationFail' },
    ])
  })

  it('at most one warning stands while failures last, and none before a first success', async () => {
    await startPhone()
    fakePlatform().http.on(UPLOAD, answer(500, 'down'))
    for (let m = 0; m < 120; m += 2) {
      await fixNow()
      await later(2 * MIN)
    }
    expect(warnings()).toEqual([])

    fakePlatform().http.on(UPLOAD, answer(200, {}))
    await fixNow()
    fakePlatform().http.on(UPLOAD, answer(500, 'down'))
    const show = vi.spyOn(fakePlatform().notifications, 'show')
    for (let m = 0; m < 120; m += 2) {
      await fixNow()
      await later(2 * MIN)
    }
    expect(show.mock.calls.length).toBeGreaterThan(1)
    expect(new Set(show.mock.calls.map(([n]) => n.id))).toEqual(new Set([LOCATION_FAIL_ID]))
    expect(warnings()).toHaveLength(1)
  })

  it('no warning while nobody is logged in', async () => {
    await startPhone()
    await fixNow()
    logOut()
    await later(3 * 60 * MIN)
    expect(warnings()).toEqual([])
  })
})

describe('one reporter per process', () => {
  it('phone path: a second start adds no source, timer or callback, and starts with fresh state', async () => {
    await startPhone()
    // Past the request layer's short loading-indicator delays: only repeating timers are left,
    // the upload check and the heartbeat of the day's record.
    await later(1000)
    const timers = vi.getTimerCount()
    expect(timers).toBe(2)
    expect(fakePlatform().position.background.starts).toEqual([
      { intervalTime: FIX_INTERVAL, title: expect.any(String), message: expect.any(String) },
    ])
    await fixNow()
    expect(uploads()).toHaveLength(1)

    // Log-out and log-in relaunch the start screen: the container starts again.
    startLocationBack()
    await later(1000)
    expect(fakePlatform().position.background.starts).toHaveLength(1)
    expect(fakePlatform().position.background.listeners.size).toBe(1)
    expect(vi.getTimerCount()).toBe(timers)
    expect(fakePlatform().http.callsTo(INTERVAL)).toHaveLength(2)
    // The report before the start is within the interval: not sent again at once.
    await later(2 * MIN)
    await fixNow()
    expect(uploads()).toHaveLength(1)
    await later(28 * MIN)
    await fixNow()
    expect(uploads()).toHaveLength(2)
  })

  it('an upload of the earlier start that succeeds late does not hold back the new one', async () => {
    await startPhone()
    let release: () => void = () => {}
    fakePlatform().http.on(UPLOAD, () => new Promise((r) => (release = () => r(answer(200, {})))) as never)
    await fixNow()
    startLocationBack()
    release()
    await settle()
    fakePlatform().http.on(UPLOAD, answer(200, {}))
    await later(2 * MIN)
    await fixNow()
    expect(uploads()).toHaveLength(2)
  })

  it('browser path: the watch is cleared with the start screen and restarted once', async () => {
    fakePlatform().http.on(INTERVAL, answer(200, 30))
    fakePlatform().http.on(UPLOAD, answer(200, {}))
    startLocationBack()
    startLocationBack()
    await settle()
    expect(fakePlatform().position.watchers.size).toBe(1)
    currentReporter()!.clearWatch()
    await settle()
    expect(fakePlatform().position.watchers.size).toBe(0)
    startLocationBack()
    await settle()
    expect(fakePlatform().position.watchers.size).toBe(1)
    fakePlatform().position.emit(withAddress())
    await settle()
    expect(uploads()).toHaveLength(1)
  })

  it('a watch that comes up after the screen went away is cleared at once', async () => {
    startLocationBack()
    currentReporter()!.clearWatch()
    await settle()
    expect(fakePlatform().position.watchers.size).toBe(0)
  })
})
