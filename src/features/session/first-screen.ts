import { activateNext, signedIn } from '@/common/session'
import { config } from '@/common/config'
import { to, type RouteUrl } from '@/nav'

/**
 * The screen a fresh start opens: without a stored driver the entry screen would only
 * hand over to the login screen, so the login comes first and the root's code and
 * pictures are never fetched for nothing.
 */
export function firstScreen(): RouteUrl {
  // Logged out at one shipper while kept at others: the next one is active at this start.
  if (!signedIn() && !config.GateTerminalMode) activateNext()
  return signedIn() ? to.root() : to.login()
}
