import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { fakePlatform } from '@/test/fake'
import { realClock } from './reporter'
import { DAY_BAND_KEY, DAY_MS, GAP_MS, HEARTBEAT, MAX_RUNS, dayRecord, readStored, type Stretch } from './day-band'

const MIN = 60000
const T0 = new Date('2026-03-02T08:00:00Z').getTime()

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

const pass = (ms: number) => vi.setSystemTime(Date.now() + ms)
/** The stretches since the record started, without the day before it. */
const since = (list: Stretch[], from = T0) => list.filter((s) => s.from >= from)
const brief = (list: Stretch[]) => list.map((s) => [s.state, s.cause, s.count])

/** A record that runs: started at the interval, online, the heartbeat ticking each minute as it passes. */
function running(interval = 5) {
  const day = dayRecord(realClock)
  day.setOff(null)
  day.started(interval)
  return day
}
function minutes(day: ReturnType<typeof dayRecord>, n: number) {
  for (let i = 0; i < n; i++) {
    pass(MIN)
    day.touch()
  }
}

describe('the day of reporting', () => {
  it('folds outcomes, the network and the running state into stretches, merging equal neighbours', () => {
    const day = running(5)
    day.uploaded()
    minutes(day, 2)
    day.uploaded()
    day.setOnline(false)
    day.uploadFailed({ kind: 'offline' })
    minutes(day, 3)
    day.setOnline(true)
    day.uploaded()
    pass(MIN)
    day.uploadFailed({ kind: 'refused', status: 500 })
    day.uploadFailed({ kind: 'refused', status: 500 })
    pass(MIN)
    day.uploadFailed({ kind: 'no-answer' })
    pass(MIN)
    day.uploaded()
    pass(MIN)
    day.setOff('permission-missing')
    day.setOff('permission-missing')
    minutes(day, 1)
    day.setOff(null)
    expect(brief(since(day.stretches()))).toEqual([
      ['reported', null, 2],
      ['offline', 'network-off', 0],
      ['reported', null, 1],
      ['failed', 'status-500', 2],
      ['failed', 'no-answer', 1],
      ['reported', null, 1],
      ['off', 'permission-missing', 0],
      ['reported', null, 0],
    ])
    // Each stretch ends where the next begins; the last one at now.
    const list = day.stretches()
    for (let i = 1; i < list.length; i++) expect(list[i].from).toBe(list[i - 1].to)
    expect(list[list.length - 1].to).toBe(Date.now())
    expect(list[0].from).toBe(Date.now() - DAY_MS)
  })

  it('a report later than the interval allows: late from when it was due, counted there; then reported again', () => {
    const day = running(5)
    day.uploaded()
    // Due within the interval and one fix period (7 minutes): still on time at 6.
    minutes(day, 6)
    expect(brief(since(day.stretches()))).toEqual([['reported', null, 1]])
    minutes(day, 3)
    const late = since(day.stretches())
    expect(brief(late)).toEqual([
      ['reported', null, 1],
      ['late', 'overdue', 0],
    ])
    expect(late[1].from).toBe(T0 + 7 * MIN)
    day.uploaded()
    minutes(day, 4)
    day.uploaded()
    const after = since(day.stretches())
    expect(brief(after)).toEqual([
      ['reported', null, 1],
      ['late', 'overdue', 1],
      ['reported', null, 1],
    ])
    expect(after[2].from).toBe(T0 + 9 * MIN)
  })

  it('kept reports sent late make a late stretch until none waits; one sent at once is on time', () => {
    const day = running(5)
    day.uploaded(Date.now() - 30000)
    expect(brief(since(day.stretches()))).toEqual([['reported', null, 1]])
    minutes(day, 1)
    day.uploaded(Date.now() - 20 * MIN)
    day.uploaded(Date.now() - 10 * MIN)
    day.kept(1)
    pass(2000)
    day.uploaded(Date.now() - MIN - 30000)
    day.kept(0)
    expect(brief(since(day.stretches()))).toEqual([
      ['reported', null, 1],
      ['late', 'kept', 2],
      ['reported', null, 1],
    ])
  })

  it('a failure for want of network ends with the network; a refusal stays until a report goes through', () => {
    const day = running(30)
    pass(MIN)
    day.setOnline(false)
    day.uploadFailed({ kind: 'offline' })
    pass(MIN)
    day.setOnline(true)
    pass(MIN)
    day.uploadFailed({ kind: 'not-stored', detail: 'x' })
    pass(MIN)
    day.setOnline(false)
    pass(MIN)
    day.setOnline(true)
    expect(brief(since(day.stretches()))).toEqual([
      ['reported', null, 0],
      ['offline', 'network-off', 0],
      ['reported', null, 0],
      ['failed', 'not-stored', 1],
      ['offline', 'network-off', 0],
      ['failed', 'not-stored', 0],
    ])
  })

  it('the time before the first entry, and a silence longer than a few heartbeats, read as not running', () => {
    const day = running(30)
    day.uploaded()
    minutes(day, 10)
    // The phone froze the app for an hour.
    pass(60 * MIN)
    day.touch()
    const list = day.stretches()
    expect(list[0]).toMatchObject({ from: Date.now() - DAY_MS, to: T0, state: 'off', cause: 'app-not-running' })
    expect(brief(since(list))).toEqual([
      ['reported', null, 1],
      ['off', 'app-not-running', 0],
      ['late', 'overdue', 0],
    ])
    expect(since(list)[1]).toMatchObject({ from: T0 + 10 * MIN, to: T0 + 70 * MIN })
    expect(GAP_MS).toBeGreaterThan(2 * HEARTBEAT)
  })

  it('keeps a day: older stretches go, the oldest kept one starts 24 hours ago', () => {
    const day = running(30)
    day.setOnline(false)
    minutes(day, 60)
    day.setOnline(true)
    for (let h = 0; h < 25; h++) {
      minutes(day, 30)
      day.uploaded()
      minutes(day, 30)
      day.uploaded()
    }
    day.flush()
    const list = day.stretches()
    expect(list[0].from).toBe(Date.now() - DAY_MS)
    expect(list.every((s) => s.state === 'reported')).toBe(true)
    expect(list).toHaveLength(1)
    const stored = readStored(platform.storage.get(DAY_BAND_KEY))!
    expect(stored.runs).toHaveLength(1)
    expect(stored.runs[0].from).toBe(Date.now() - DAY_MS)
  })

  it('stays small whatever happens: a network that flaps all day', () => {
    const day = running(1)
    for (let i = 0; i < 3000; i++) {
      pass(20000)
      day.setOnline(i % 2 === 1)
      if (i % 3 === 0) day.uploadFailed({ kind: 'refused', status: 400 + (i % 200) })
      day.touch()
    }
    day.flush()
    expect(readStored(platform.storage.get(DAY_BAND_KEY))!.runs.length).toBeLessThanOrEqual(MAX_RUNS)
    expect(day.storedSize()).toBeLessThan(8 * 1024)
    const list = day.stretches()
    expect(list[list.length - 1].to).toBe(Date.now())
    // What was dropped to keep it small reads as not running, not as a hole.
    expect(list[0]).toMatchObject({ from: Date.now() - DAY_MS, state: 'off' })
  })

  it('writes a change of state at once, a count at most every few seconds, and reads it all back after a restart', () => {
    const set = vi.spyOn(platform.storage, 'set')
    const day = running(5)
    day.uploaded()
    set.mockClear()
    pass(1000)
    day.uploaded()
    day.uploaded()
    expect(set).not.toHaveBeenCalled()
    day.setOnline(false)
    expect(set).toHaveBeenCalledTimes(1)
    minutes(day, 2)
    day.setOnline(true)
    pass(20000)
    day.flush()
    const before = day.stretches()

    // The app restarts 30 seconds later: the day goes on where it was.
    pass(30000)
    const again = dayRecord(realClock)
    const after = since(again.stretches())
    // ...with a moment of not running until the reporter has started again.
    expect(brief(after)).toEqual([...brief(since(before)), ['off', 'not-started', 0]])
    expect(after.slice(0, -1).map((s) => s.from)).toEqual(since(before).map((s) => s.from))
    expect(after[after.length - 1]).toMatchObject({ from: Date.now(), to: Date.now() })
  })

  it('a restart after the app was ended shows the time in between as not running', () => {
    const day = running(5)
    day.uploaded()
    minutes(day, 3)
    day.flush()
    pass(2 * 3600 * 1000)
    const again = dayRecord(realClock)
    again.setOff(null)
    again.started(5)
    expect(brief(since(again.stretches()))).toEqual([
      ['reported', null, 1],
      ['off', 'app-not-running', 0],
      ['reported', null, 0],
    ])
    expect(since(again.stretches())[1]).toMatchObject({ from: T0 + 3 * MIN, to: Date.now() })
  })

  it.each([
    ['not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ v: 2, u: T0 / 1000, r: [] })],
    ['an unknown state', JSON.stringify({ v: 1, u: T0 / 1000, r: [[60, 'Q', 1]] })],
    [
      'entries out of order',
      JSON.stringify({
        v: 1,
        u: T0 / 1000,
        r: [
          [60, 'R', 1],
          [120, 'N', 0],
        ],
      }),
    ],
    ['a cause that is no code', JSON.stringify({ v: 1, u: T0 / 1000, r: [[60, 'F', 1, '<b>']] })],
    ['a time that is no number', JSON.stringify({ v: 1, u: 'now', r: [] })],
    ['the future', JSON.stringify({ v: 1, u: T0 / 1000 + 3600, r: [[60, 'R', 1]] })],
  ])('a stored value that cannot be used (%s) is ignored: the day starts afresh', (_name, text) => {
    platform.storage.set(DAY_BAND_KEY, text)
    const day = running(5)
    expect(brief(day.stretches())).toEqual([
      ['off', 'app-not-running', 0],
      ['reported', null, 0],
    ])
    day.flush()
    expect(readStored(platform.storage.get(DAY_BAND_KEY))).not.toBeNull()
    expect(fakePlatform().log.lines().join('\n')).toContain('reporting day: stored record unreadable')
  })
})
