import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation'
import type { Fix, FixResult } from '../types'
import { backgroundFixHandler, LOCATION_INTERVAL, oneShotTimeout, startBackgroundSource, toGcj02, type BackgroundPlugin } from './position'
import { backgroundSourceState, setBackgroundSourceState } from './background-state'

const loc = (longitude: number, latitude: number): Location => ({
  longitude,
  latitude,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: null,
})

describe('background source', () => {
  it('passes on one fix per interval, converted to GCJ-02', () => {
    let now = 0
    const got: FixResult[] = []
    const cb = backgroundFixHandler(
      120000,
      (r) => got.push(r),
      () => now,
    )
    for (const t of [0, 1000, 60000, 119999, 120000, 130000, 240000]) {
      now = t
      cb(loc(120.38, 36.07))
    }
    expect(got).toHaveLength(3)
    const [lng, lat] = toGcj02(120.38, 36.07)
    expect(got[0]).toEqual({ type: 'fix', fix: { longitude: lng, latitude: lat, accuracy: 5 } })
    // Inside China the datum shift is a few hundred metres.
    expect(Math.abs(lng - 120.38)).toBeGreaterThan(0.001)
  })

  it('hands on errors at once and ignores callbacks without a usable location', () => {
    const got: FixResult[] = []
    const cb = backgroundFixHandler(
      120000,
      (r) => got.push(r),
      () => 0,
    )
    cb(undefined, Object.assign(new Error(''), { code: 'NOT_AUTHORIZED' }))
    cb(undefined, undefined)
    cb({ ...loc(NaN, 36) })
    expect(got).toEqual([{ type: 'failed', errMsg: 'NOT_AUTHORIZED' }])
  })
})

type Callback = (loc?: Location, err?: CallbackError) => void
function backgroundPlugin(permission: 'granted' | 'denied' = 'granted') {
  const calls: string[] = []
  const callbacks: Callback[] = []
  const options: StartOptions[] = []
  const bg = {
    calls,
    options,
    /** The callback of the latest start. */
    send: (loc?: Location, err?: CallbackError) => callbacks.at(-1)!(loc, err),
    start: vi.fn(async (o: StartOptions, cb: Callback) => {
      calls.push('start')
      options.push(o)
      callbacks.push(cb)
      return undefined
    }),
    stop: vi.fn(async () => void calls.push('stop')),
    checkPermissions: vi.fn(async () => ({ location: permission })),
  }
  return bg
}
const plug = (bg: ReturnType<typeof backgroundPlugin>) => bg as unknown as BackgroundPlugin
const refused = (code: string, message = '') => Object.assign(new Error(message), { code }) as CallbackError

describe('background source over the location manager plugin', () => {
  afterEach(() => setBackgroundSourceState('idle'))

  it('starts the foreground service with its notification, GPS and the network fallback, and thins the fixes', async () => {
    const bg = backgroundPlugin()
    const got: FixResult[] = []
    let now = 0
    const stop = await startBackgroundSource(plug(bg), { intervalTime: 120000, title: 'App', message: '在途定位' }, (r) => got.push(r), {
      now: () => now,
    })
    expect(bg.options).toEqual([
      {
        backgroundTitle: 'App',
        backgroundMessage: '在途定位',
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
        minIntervalMs: LOCATION_INTERVAL,
        networkFallback: true,
      },
    ])
    expect(backgroundSourceState()).toBe('running')
    for (const t of [0, 10000, 130000]) {
      now = t
      bg.send(loc(120.38, 36.07))
    }
    expect(got.map((r) => r.type)).toEqual(['fix', 'fix'])
    stop()
    expect(bg.calls).toEqual(['start', 'stop'])
    expect(backgroundSourceState()).toBe('stopped')
    bg.send(loc(120.38, 36.07))
    expect(got).toHaveLength(2)
  })

  it.each([
    ['permission refused', refused('NOT_AUTHORIZED', 'User denied location permission')],
    ['location service off', refused('NOT_AUTHORIZED', 'Location services disabled.')],
    [
      'started from the background',
      refused('FOREGROUND_SERVICE_START_NOT_ALLOWED', 'Cannot start background location while the app is in the background.'),
    ],
  ])('%s: the source has ended, and the driver is told', async (_n, err) => {
    const bg = backgroundPlugin()
    const got: FixResult[] = []
    await startBackgroundSource(plug(bg), { intervalTime: 120000 }, (r) => got.push(r))
    bg.send(undefined, err)
    expect(backgroundSourceState()).toBe('stopped')
    expect(got).toEqual([{ type: 'failed', errMsg: err.message }])
  })

  it('a service left running by the page before is stopped and started afresh, once', async () => {
    const bg = backgroundPlugin()
    await startBackgroundSource(plug(bg), { intervalTime: 120000 }, () => {})
    bg.send(undefined, refused('ALREADY_STARTED'))
    await vi.waitFor(() => expect(bg.calls).toEqual(['start', 'stop', 'start']))
    bg.send(undefined, refused('ALREADY_STARTED'))
    await Promise.resolve()
    expect(bg.calls).toEqual(['start', 'stop', 'start'])
    expect(backgroundSourceState()).toBe('stopped')
  })

  it.each([
    ['granted', ['start', 'start'], 'running'],
    ['denied', ['start'], 'stopped'],
  ] as const)('an ended source starts again when the app comes to the front with the permission %s', async (permission, calls, state) => {
    const bg = backgroundPlugin(permission)
    let front = () => {}
    await startBackgroundSource(plug(bg), { intervalTime: 120000 }, () => {}, { onForeground: (fn) => ((front = fn), () => {}) })
    front()
    await Promise.resolve()
    expect(bg.start).toHaveBeenCalledTimes(1)
    bg.send(undefined, refused('NOT_AUTHORIZED', 'Location services disabled.'))
    front()
    await vi.waitFor(() => expect(bg.checkPermissions).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(bg.calls).toEqual(calls)
    expect(backgroundSourceState()).toBe(state)
  })

  it('passes on every location, before the interval thins them, for a one-shot query to fall back on', async () => {
    const bg = backgroundPlugin()
    const seen: Fix[] = []
    await startBackgroundSource(plug(bg), { intervalTime: 120000 }, () => {}, { onLocation: (f) => seen.push(f), now: () => 0 })
    bg.send(loc(120.38, 36.07))
    bg.send(loc(120.39, 36.08))
    expect(seen).toHaveLength(2)
    expect(seen[1].longitude).toBeCloseTo(toGcj02(120.39, 36.08)[0], 9)
  })
})

describe('one-shot time-out', () => {
  it.each([
    ['present', 15000],
    ['missing', 30000],
    ['unknown', 30000],
    ['not-applicable', 15000],
  ])('Play services %s → %i ms', (play, ms) => {
    expect(oneShotTimeout(play)).toBe(ms)
  })
})
