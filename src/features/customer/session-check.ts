// The customer list's session check: a customer session ends 15 minutes after its last activity.
import { platform } from '@/platform'
import {
  customerSessionExpired,
  useCustomerStore,
  customerVerificationRequired,
  touchCustomerTime,
  CUSTOMER_CHECK_INTERVAL,
} from '@/store/modules/customer'
import { nav, to } from '@/nav'

// The check timer of the list screen; one at most.
let checkTimer: ReturnType<typeof setInterval> | null = null

export function stopCustomerSessionCheck(): void {
  if (checkTimer !== null) clearInterval(checkTimer)
  checkTimer = null
}

/**
 * The expiry test: when the session is 15 minutes old or more, it ends and
 * the top screen is replaced with the customer login. True when it ended.
 */
export function checkCustomerToken(now: number = Date.now()): boolean {
  if (!customerSessionExpired(now)) return false
  stopCustomerSessionCheck()
  useCustomerStore().logout()
  nav.replace(to.customerLogin())
  return true
}

/**
 * What the customer list does when it loads. Runs only when the shipper
 * requires verification; gives a stop function for the screen's unload.
 */
export function startCustomerSessionCheck(): () => void {
  if (!customerVerificationRequired()) return () => {}
  if (platform.storage.get('customerTime') && checkCustomerToken()) return () => {}
  touchCustomerTime()
  stopCustomerSessionCheck()
  const mine = setInterval(() => checkCustomerToken(), CUSTOMER_CHECK_INTERVAL)
  checkTimer = mine
  return () => {
    if (checkTimer === mine) stopCustomerSessionCheck()
  }
}
