import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FixResult, HttpRequest } from '@/platform'
import { answer, noAnswer } from '@/platform/fake'
import { currentReporter, resetReporting, startLocationBack } from './location-status'
import { assessment, healthState, resetTrackingHealth } from './tracking-health'
import { localTime } from './tracking-health'
import { KEPT_KEY } from './kept-fixes'
import { fakePlatform } from '@/test/fake'

const MIN = 60000
const UPLOAD = 'Truck/locationinfosync'
const INTERVAL = 'Authentication/locationtimeinterval'
const REGEO = 'v3/geocode/regeo'
const QINGDAO = { country: '中国', province: '山东省', city: '青岛市', district: '市南区' }
const regeoOk = answer(200, { status: '1', info: 'OK', regeocode: { addressComponent: QINGDAO } })

const settle = () => vi.advanceTimersByTimeAsync(0)
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const uploads = () => fakePlatform().http.callsTo(UPLOAD)
const body = (r: HttpRequest) => r.data as Record<string, unknown>

function logIn(keepsLate: boolean) {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set('shipperConfig', JSON.stringify({ companyShortName: '海川', isPositionTime: keepsLate ? '1' : '0' }))
  platform.storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: '370202198503150011', deviceID: 'dev-1', token: '' }))
  platform.storage.set('token', 'tok')
}

let lng = 120.385
const fix = (r: FixResult = { type: 'fix', fix: { longitude: (lng += 0.002), latitude: 36.067, ...QINGDAO } }) => {
  fakePlatform().position.emitBackground(r)
  return settle()
}
/** One fix a minute for this many minutes. */
async function fixesFor(minutes: number) {
  for (let m = 0; m < minutes; m++) {
    await fix()
    await later(MIN)
  }
}

/** The phone: background source, the service's answers, the network as scripted. */
async function start(interval = 5) {
  fakePlatform().position.useBackground()
  fakePlatform().http.on(INTERVAL, () =>
    fakePlatform().network.online() ? answer(200, interval) : noAnswer('network', 'request:fail offline'),
  )
  fakePlatform().http.on(UPLOAD, () =>
    fakePlatform().network.online() ? answer(200, { code: '0', message: '' }) : noAnswer('network', 'request:fail offline'),
  )
  startLocationBack()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') })
  resetTrackingHealth()
  lng = 120.385
})
afterEach(() => {
  resetReporting()
  vi.useRealTimers()
})

describe('a dead zone, for a shipper whose service reads positionTime', () => {
  it('a 2-hour outage with a fix each minute: every kept fix goes after the network is back, in order, each once, with its time', async () => {
    logIn(true)
    await start(5)
    await fixesFor(10)
    const before = uploads().length
    expect(before).toBeGreaterThan(1)

    fakePlatform().network.set(false)
    const outageStart = Date.now()
    await fixesFor(120)
    expect(uploads()).toHaveLength(before)
    const kept = currentReporter()!.kept
    // One report an interval (a fix is due 4 minutes after the last): about 30 in two hours.
    expect(kept).toBeGreaterThanOrEqual(28)
    expect(kept).toBeLessThanOrEqual(31)
    expect(healthState.health.kept).toBe(kept)

    fakePlatform().network.set(true)
    await settle()
    await currentReporter()!.flushed()
    const late = uploads().slice(before)
    expect(late).toHaveLength(kept)
    const times = late.map((u) => body(u).positionTime as string)
    // Taken during the outage, in order, none twice.
    expect(times).toEqual([...times].sort())
    expect(new Set(times).size).toBe(times.length)
    expect(times[0] >= localTime(outageStart)).toBe(true)
    expect(times[times.length - 1] < localTime(Date.now())).toBe(true)
    // The periodic report's own keys stay, positionTime is added.
    expect(Object.keys(body(late[0]))).toEqual([
      'idNumber',
      'longitude',
      'latitude',
      'address',
      'positionTime',
      'DriverPhone',
      'DRIVER_WEIXINID',
    ])
    expect(currentReporter()!.kept).toBe(0)
    expect(platform.storage.get(KEPT_KEY)).toBe('')

    // Nothing is sent again afterwards.
    await fixesFor(3)
    const again = uploads()
      .slice(before + kept)
      .map((u) => body(u).positionTime)
    expect(again.filter((t) => times.includes(t as string))).toEqual([])
  })

  it('after the kept fixes go, the next live report keeps the rhythm of the fixes, not of the late sending', async () => {
    logIn(true)
    await start(5)
    await fixesFor(6)
    fakePlatform().network.set(false)
    await fixesFor(22)
    expect(currentReporter()!.kept).toBeGreaterThan(2)
    fakePlatform().network.set(true)
    await settle()
    await currentReporter()!.flushed()
    const sent = uploads().map((u) => body(u).positionTime as string)
    const lastKept = sent[sent.length - 1]
    // The next live report is due an interval after the last kept fix was taken, so it comes
    // within these 4 minutes, not 5 minutes after the late ones went out.
    await fixesFor(4)
    const live = uploads()
      .slice(sent.length)
      .map((u) => body(u).positionTime as string)
    expect(live).toHaveLength(1)
    expect(live[0] > lastKept).toBe(true)
  })

  it('kept fixes survive a restart of the app and are sent by the next process', async () => {
    logIn(true)
    await start(5)
    fakePlatform().network.set(false)
    await fixesFor(20)
    const kept = currentReporter()!.kept
    expect(kept).toBeGreaterThan(3)
    // The process ends; the phone's storage stays.
    resetReporting()
    fakePlatform().http.calls.length = 0
    fakePlatform().network.set(true)
    startLocationBack()
    await settle()
    await currentReporter()!.flushed()
    expect(uploads().filter((u) => body(u).positionTime)).toHaveLength(kept)
  })

  it("another shipper's kept fixes are neither counted nor sent while this one is active", async () => {
    logIn(true)
    const other = { phone: '13800000001', longitude: 121.4, latitude: 31.2, address: '上海', at: Date.now() - 10 * MIN, shipper: '1002' }
    platform.storage.set(KEPT_KEY, JSON.stringify([other]))
    await start(5)
    expect(currentReporter()!.kept).toBe(0)
    fakePlatform().network.set(false)
    await fixesFor(12)
    const mine = currentReporter()!.kept
    expect(mine).toBeGreaterThan(0)
    fakePlatform().network.set(true)
    await settle()
    await currentReporter()!.flushed()
    expect(uploads().filter((u) => body(u).positionTime)).toHaveLength(mine)
    expect(currentReporter()!.kept).toBe(0)
    expect(JSON.parse(platform.storage.get(KEPT_KEY))).toEqual([other])
  })

  it('uploads that fail while the network is up keep their fix too, and the next success sends them', async () => {
    logIn(true)
    await start(5)
    await fix()
    let failing = true
    fakePlatform().http.on(UPLOAD, () => (failing ? answer(502, 'Bad Gateway') : answer(200, { code: '0' })))
    await fixesFor(30)
    const tried = uploads().length
    expect(currentReporter()!.kept).toBeGreaterThan(5)
    expect(assessment.value.colour).toBe('amber')
    failing = false
    await fixesFor(2)
    await currentReporter()!.flushed()
    expect(currentReporter()!.kept).toBe(0)
    const stored = uploads()
      .slice(tried)
      .map((u) => body(u).positionTime as string)
    expect(stored).toEqual([...stored].sort())
    expect(assessment.value.colour).toBe('green')
  })

  it('holds a day at the interval at most: the oldest go first, with a log line', async () => {
    logIn(true)
    await start(60)
    fakePlatform().network.set(false)
    for (let h = 0; h < 30; h++) {
      await fix()
      await later(60 * MIN)
    }
    expect(currentReporter()!.kept).toBe(24)
    expect(platform.log.lines().some((l) => l.includes('oldest dropped'))).toBe(true)
  })
})

describe('a dead zone, for a shipper whose service does not read positionTime', () => {
  it('keeps nothing, sends nothing late and says how many reports the outage cost', async () => {
    logIn(false)
    await start(5)
    await fix()
    fakePlatform().network.set(false)
    await fixesFor(60)
    fakePlatform().network.set(true)
    await settle()
    await fixesFor(2)
    expect(uploads().every((u) => !('positionTime' in body(u)))).toBe(true)
    expect(platform.storage.get(KEPT_KEY)).toBe('')
    // One report each interval: about 15 in the hour.
    expect(healthState.health.missed).toBeGreaterThanOrEqual(14)
    expect(healthState.health.missed).toBeLessThanOrEqual(16)
    expect(assessment.value.colour).toBe('green')
  })
})

describe('the interval', () => {
  it('an offline start says the interval is not known and learns it within a minute of the network coming back', async () => {
    logIn(false)
    fakePlatform().network.set(false)
    await start(5)
    expect(currentReporter()!.state.locInterval).toBe(30)
    expect(healthState.health.intervalKnown).toBe(false)
    await later(17 * MIN)
    const asked = fakePlatform().http.callsTo(INTERVAL).length
    // Asked again with growing waits: a few times, not once a second.
    expect(asked).toBeGreaterThan(2)
    expect(asked).toBeLessThan(10)
    fakePlatform().network.set(true)
    await later(MIN)
    expect(currentReporter()!.state.locInterval).toBe(5)
    expect(healthState.health).toMatchObject({ intervalKnown: true, intervalMinutes: 5 })
    // Known: no more asking.
    const n = fakePlatform().http.callsTo(INTERVAL).length
    await later(60 * MIN)
    expect(fakePlatform().http.callsTo(INTERVAL)).toHaveLength(n)
  })

  it('a service that could not name it is asked again without a network change', async () => {
    logIn(false)
    let answers = 0
    fakePlatform().position.useBackground()
    fakePlatform().http.on(INTERVAL, () => (++answers < 3 ? answer(500, 'down') : answer(200, 7)))
    startLocationBack()
    await later(2 * MIN)
    expect(currentReporter()!.state.locInterval).toBe(7)
  })
})

describe('address look-ups', () => {
  it('a failing map service lets every report through, with at most one look-up per report', async () => {
    logIn(false)
    await start(1)
    fakePlatform().http.on(REGEO, answer(500, 'quota'))
    for (let m = 0; m < 60; m++) {
      await fix({ type: 'fix', fix: { longitude: 120.385 + m * 0.01, latitude: 36.067 } })
      await later(MIN)
    }
    const sent = uploads()
    expect(sent).toHaveLength(60)
    expect(sent.every((u) => body(u).address === '')).toBe(true)
    // Backed off after each failure: far fewer than one a report.
    expect(fakePlatform().http.callsTo(REGEO).length).toBeLessThan(15)
  })

  it('a truck standing in one place costs one look-up for many reports', async () => {
    logIn(false)
    await start(1)
    fakePlatform().http.on(REGEO, regeoOk)
    for (let m = 0; m < 30; m++) {
      // Wandering within a few metres.
      await fix({ type: 'fix', fix: { longitude: 120.3851 + (m % 3) * 0.00001, latitude: 36.0671 } })
      await later(MIN)
    }
    expect(uploads()).toHaveLength(30)
    expect(fakePlatform().http.callsTo(REGEO)).toHaveLength(1)
    expect(uploads().every((u) => body(u).address === '中国^山东省^青岛市^市南区')).toBe(true)
  })
})

describe('health and start', () => {
  it('amber while the latest attempt failed, green again after a good fix and a stored upload', async () => {
    logIn(false)
    await start(5)
    await fix()
    healthState.now = Date.now()
    expect(assessment.value.colour).toBe('green')
    await fix({ type: 'failed', errMsg: 'location unavailable' })
    healthState.now = Date.now()
    expect(assessment.value.colour).toBe('amber')
    // A good fix at once (not yet due for a report): the error is over.
    await fix()
    healthState.now = Date.now()
    expect(assessment.value).toEqual({ colour: 'green', causes: [] })
    // An upload that fails is not overcome by a fix, only by a stored upload.
    fakePlatform().http.on(UPLOAD, answer(500, 'down'))
    await later(5 * MIN)
    await fix()
    await fix()
    healthState.now = Date.now()
    expect(assessment.value.colour).toBe('amber')
    fakePlatform().http.on(UPLOAD, answer(200, { code: '0' }))
    await later(MIN)
    await fix()
    healthState.now = Date.now()
    expect(assessment.value.colour).toBe('green')
  })

  it('a start within the interval of the last report sends none at once; the health holds its time', async () => {
    logIn(false)
    await start(30)
    await fix()
    expect(uploads()).toHaveLength(1)
    const at = Date.now()
    resetReporting()
    await later(3000)
    startLocationBack()
    await settle()
    await fix()
    expect(uploads()).toHaveLength(1)
    expect(healthState.health.lastSuccessAt).toBe(at)
    // Another driver's report does not count for this one.
    resetReporting()
    platform.storage.set('userInfo', JSON.stringify({ phone: '13800000002', idNumber: '370202199001010022', deviceID: 'dev-1', token: '' }))
    startLocationBack()
    await settle()
    await later(MIN)
    await fix()
    expect(uploads()).toHaveLength(2)
  })

  it('position lines come to the debug log once a minute, not once a fix', async () => {
    logIn(false)
    await start(30)
    const before = platform.log.lines().length
    for (let s = 0; s < 600; s++) {
      await fix()
      await later(1000)
    }
    const added = platform.log.lines().length - before
    // Ten minutes: a fix line and an address line a minute, the few uploads and their answers.
    expect(added).toBeLessThan(40)
    expect(platform.log.lines().some((l) => /\(\+\d+ in the last minute\)/.test(l))).toBe(true)
  })
})
