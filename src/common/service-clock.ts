/*
 * The service's clock: a phone's own clock may be wrong, so the time that decides what the
 * service will still take is the service's, read from its answers' Date header.
 *
 *   noteServiceDate(res.date)   // each answer of the shipper's service
 *   serviceNow()                // ms since the epoch by the service's clock (the phone's until an answer came)
 */
let offset = 0

export function noteServiceDate(date: string | undefined, localNow = Date.now()): void {
  if (!date) return
  const at = Date.parse(date)
  // The header has whole seconds: half a second is the answer's own rounding.
  if (Number.isFinite(at)) offset = at + 500 - localNow
}

export function serviceNow(localNow = Date.now()): number {
  return localNow + offset
}

/** For tests: back to the phone's clock. */
export function resetServiceClock(): void {
  offset = 0
}
