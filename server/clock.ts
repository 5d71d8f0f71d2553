// The service's clock. A demo control can set it off the machine's, to show a client that
// judges time by the service (its answers' Date header) rather than by the phone.
import type { ShipperSeed } from './db'
import { wallClock, zoneOffsetMinutes } from '../src/lib/zone'
import { sessionsByServiceClock } from './settings'

let offsetMs = 0

export function serviceNow(): number {
  return Date.now() + offsetMs
}

/** The time tokens are issued and judged by (see sessionsByServiceClock). */
export function sessionNow(): number {
  return sessionsByServiceClock() ? serviceNow() : Date.now()
}

export function setServiceClock(ms: number): void {
  offsetMs = ms - Date.now()
}

export function resetServiceClock(): void {
  offsetMs = 0
}

/** The shipper's zone in minutes east of UTC (from where it is: the seeds are in China and Vietnam). */
export function shipperOffset(seed: Pick<ShipperSeed, 'latitude' | 'longitude'>): number {
  return zoneOffsetMinutes(seed) ?? 480
}

/** Today and the minutes since midnight at the shipper, by the service's clock. */
export function shipperWallClock(seed: Pick<ShipperSeed, 'latitude' | 'longitude'>): { day: string; minutes: number } {
  return wallClock(serviceNow(), shipperOffset(seed))
}
