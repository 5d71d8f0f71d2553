// Shared setup of the route tests: one in-process demo service, data reset before each test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { getTenant, issueToken, resetDb } from './db'

/** The service under test; set once `useTestServer()` has started it. */
export let app: FastifyInstance

/** Starts the service for this test file (no client to serve) and resets its data before each test. */
export function useTestServer(): void {
  beforeAll(async () => {
    app = await buildServer({ distDir: '/nonexistent', padDistDir: '/nonexistent', demo: true })
  })
  afterAll(() => app.close())
  beforeEach(() => resetDb())
}

/** A fresh session token of a seeded driver. */
export const tokenFor = (phone = '13800000001', shipper = '1001') => issueToken(getTenant(shipper)!, phone)
export const bearer = (token: string) => ({ authorization: 'bearer ' + token })
/** Request headers of a logged-in driver. */
export const authFor = (phone = '13800000001', shipper = '1001') => bearer(tokenFor(phone, shipper))
/** The key the map web service stand-in accepts. */
export { AMAP_KEY as MAP_KEY } from './routes/location'

/** The start of every test's clock (only Date is faked); `at(ms)` moves the clock to T0 + ms. */
export const T0 = new Date('2026-03-02T08:00:00Z').getTime()
export const at = (ms: number) => vi.setSystemTime(T0 + ms)

/** Each test starts at T0 with a clock the test moves; settings stubbed by a test are undone. */
export function useTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
  })
}
