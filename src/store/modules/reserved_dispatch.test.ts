import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { answer } from '@/platform/fake'
import { useReservedDispatchStore } from './reserved_dispatch'
import { useBadgeStore } from './badge'
import { orders } from './dispatch.fixtures'
import { BAD_FOR_LIST, BAD_NON_RECORDS } from '@/test/bad-answers'
import type { DispatchOrder } from './truck_dispatch'
import { loggedIn } from '@/test/session'
import { fakePlatform } from '@/test/fake'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('reserved_dispatch', () => {
  it('loads the whole booking queue with formatted numbers', async () => {
    loggedIn()
    const s = useReservedDispatchStore()
    fakePlatform().http.on('Truck/truckdispatchlist', answer(200, orders(4)))
    expect(await s.getUnbookedListByDriver('toast')).toBe(4)
    expect(s.driverDispatchList[0].aplicationgrpno[0].GRPNO_format).toBe('1400000001, 1400000002, \r\n1400000003')
  })

  it.each(BAD_FOR_LIST)('booking queue: %s fails and keeps the list', async (_n, bad) => {
    loggedIn()
    const s = useReservedDispatchStore()
    s.setList(orders(2) as DispatchOrder[])
    fakePlatform().http.on('Truck/truckdispatchlist', bad)
    await expect(s.getUnbookedListByDriver('toast')).rejects.toBeDefined()
    expect(s.driverDispatchList).toHaveLength(2)
  })

  it('periods: sends PeriodDate; an empty list empties the held periods', async () => {
    loggedIn()
    const s = useReservedDispatchStore()
    s.setTimePeridList([{ PERIOD: '08:00-10:00' }])
    fakePlatform().http.on('Truck/timeperiod', answer(200, []))
    await s.getTimePeriod({ time: '2026-12-24', msg: '' })
    await flush()
    expect(s.timeperiodList).toEqual([])
    expect(fakePlatform().http.callsTo('Truck/timeperiod')[0].data).toMatchObject({ PeriodDate: '2026-12-24' })
  })

  it.each(BAD_FOR_LIST)('periods: %s keeps the held periods', async (_n, bad) => {
    loggedIn()
    const s = useReservedDispatchStore()
    s.setTimePeridList([{ PERIOD: '08:00-10:00' }])
    fakePlatform().http.on('Truck/timeperiod', bad)
    await s.getTimePeriod({ time: '2026-12-24' })
    await flush()
    expect(s.timeperiodList).toEqual([{ PERIOD: '08:00-10:00' }])
  })
})

describe('badge/getDriverbadge', () => {
  it('loads the counters of a logged-in driver', async () => {
    loggedIn()
    const b = useBadgeStore()
    fakePlatform().http.on('Truck/badges', answer(200, { OutSign: 2, DISPATCHLIST: 3, ScanIn: 1 }))
    await b.getDriverbadge()
    await flush()
    expect(b.driver_badge).toEqual({ OutSign: 2, DISPATCHLIST: 3, ScanIn: 1 })
  })

  it.each([
    ['no token', 'token'],
    ['no user', 'userInfo'],
  ])('%s: no request, the counters stay', async (_n, key) => {
    loggedIn()
    platform.storage.set(key, '')
    const b = useBadgeStore()
    b.setDriverbadge({ OutSign: 4 })
    await b.getDriverbadge()
    await flush()
    expect(fakePlatform().http.callsTo('Truck/badges')).toHaveLength(0)
    expect(b.driver_badge).toEqual({ OutSign: 4 })
  })

  // Any record reads, its missing fields counting as absent: only shapes that are no record must fail.
  it.each(BAD_NON_RECORDS)('%s keeps the counters', async (_n, bad) => {
    loggedIn()
    const b = useBadgeStore()
    b.setDriverbadge({ OutSign: 4 })
    fakePlatform().http.on('Truck/badges', bad)
    await b.getDriverbadge()
    await flush()
    expect(b.driver_badge).toEqual({ OutSign: 4 })
  })
})
