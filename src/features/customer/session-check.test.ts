import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import {
  clearCustomerSession,
  customers,
  customerTime,
  hasCustomerSession,
  touchCustomerTime,
  useCustomerStore,
} from '@/store/modules/customer'
import { checkCustomerToken, startCustomerSessionCheck } from './session-check'
import { fakeNav } from '@/test/fake'

function shipper(isVerification = '1') {
  platform.storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  platform.storage.set(
    'shipperConfig',
    JSON.stringify({ companyShortName: '海川', isVerification, verificationUrl: 'https://demo.test/verify' }),
  )
}

describe('customer session rule', () => {
  const NOW = Date.parse('2026-05-01T08:00:00Z')
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    shipper('1')
    platform.storage.set('customers', 'C1,C2')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['14 min 29 s', 14 * 60000 + 29000, false],
    ['14 min 30 s', 14 * 60000 + 30000, true],
    ['20 min', 20 * 60000, true],
    ['just now', 0, false],
  ])('activity %s ago → session ends: %s', (_label, age, ends) => {
    touchCustomerTime(NOW - age)
    expect(checkCustomerToken()).toBe(ends)
    expect(hasCustomerSession()).toBe(!ends)
    expect(fakeNav().calls).toEqual(ends ? [{ op: 'replace', url: 'pages/customer/login' }] : [])
  })

  it('an unreadable stored time ends the session', () => {
    platform.storage.set('customerTime', 'yesterday-ish')
    expect(checkCustomerToken()).toBe(true)
    expect(customers()).toBe('')
  })

  it('the stored time reads back as the same instant', () => {
    touchCustomerTime(NOW - 1234)
    expect(customerTime()).toBe(NOW - 1234)
  })

  it('the list load stores the time and the 60000 ms timer ends the session 15 minutes later', () => {
    platform.storage.set('customerTime', '')
    const stop = startCustomerSessionCheck()
    expect(customerTime()).toBe(NOW)
    vi.advanceTimersByTime(14 * 60000)
    expect(hasCustomerSession()).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(hasCustomerSession()).toBe(false)
    expect(fakeNav().calls).toEqual([{ op: 'replace', url: 'pages/customer/login' }])
    // The timer stopped with the session: no further replaces.
    vi.advanceTimersByTime(10 * 60000)
    expect(fakeNav().calls.length).toBe(1)
    stop()
  })

  it('an old stored session ends at the list load without a timer', () => {
    touchCustomerTime(NOW - 30 * 60000)
    startCustomerSessionCheck()
    expect(hasCustomerSession()).toBe(false)
    expect(fakeNav().calls).toEqual([{ op: 'replace', url: 'pages/customer/login' }])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a recent stored session is refreshed at the list load; the stop function ends the timer', () => {
    touchCustomerTime(NOW - 10 * 60000)
    const stop = startCustomerSessionCheck()
    expect(customerTime()).toBe(NOW)
    expect(vi.getTimerCount()).toBe(1)
    stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60 * 60000)
    expect(hasCustomerSession()).toBe(true)
  })

  it.each(['0', '', undefined])('isVerification %s → no timer and no expiry', (flag) => {
    platform.storage.set('shipperConfig', JSON.stringify(flag === undefined ? {} : { isVerification: flag }))
    touchCustomerTime(NOW - 60 * 60000)
    startCustomerSessionCheck()
    expect(vi.getTimerCount()).toBe(0)
    expect(customerTime()).toBe(NOW - 60 * 60000)
    expect(hasCustomerSession()).toBe(true)
    expect(fakeNav().calls).toEqual([])
  })

  it('login stores the ids, logout and the driver log-out helper end the session', () => {
    const store = useCustomerStore()
    store.login('K1,K2')
    expect(platform.storage.get('customers')).toBe('K1,K2')
    store.logout()
    expect(platform.storage.get('customers')).toBe('')
    store.login('K3')
    clearCustomerSession()
    expect(hasCustomerSession()).toBe(false)
  })
})
