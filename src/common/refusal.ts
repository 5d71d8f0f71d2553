/*
 * One relaunch per refused token. However many requests are answered 401 at
 * once, the session is reset once; answers that come after that (with the same
 * token, with no token, or with a token already replaced) do nothing, until a
 * fresh token is stored.
 *
 *   tokenToSend(stored)            // '' for a token that was refused: it never goes out again
 *   onRefused(sentToken, stored)   // true: this 401 is the one that resets the session
 */

const refused = new Set<string>()
let awaitingFreshToken = false

function settle(stored: string): void {
  if (awaitingFreshToken && stored && !refused.has(stored)) awaitingFreshToken = false
}

/** The token to put in a request's header. */
export function tokenToSend(stored: string): string {
  settle(stored)
  return stored && !refused.has(stored) ? stored : ''
}

/**
 * A request that carried sentToken was answered 401 while `stored` is the
 * stored token. Returns true exactly once per refused token.
 */
export function onRefused(sentToken: string, stored: string): boolean {
  settle(stored)
  // A token stored since this request went out is not the one refused.
  if (sentToken !== tokenToSend(stored)) return false
  if (awaitingFreshToken || refused.has(sentToken)) return false
  if (sentToken) refused.add(sentToken)
  awaitingFreshToken = true
  return true
}

// While the start's renewal is out, a 401 elsewhere leaves its relaunch to the renewal's end,
// so a renewal refused beside it opens the login without a relaunch of the root first.
let renewing = false
let relaunchOwed = false

export const startRenewal = {
  started(): void {
    renewing = true
    relaunchOwed = false
  },
  /** The renewal is over: true when a 401 beside it is owed its relaunch of the root. */
  ended(refused: boolean): boolean {
    const owed = relaunchOwed && !refused
    renewing = relaunchOwed = false
    return owed
  },
  underWay: (): boolean => renewing,
  owe(): void {
    relaunchOwed = true
  },
}

/** Tests and a new login: forget the refusals. */
export function resetRefusals(): void {
  refused.clear()
  awaitingFreshToken = false
  renewing = relaunchOwed = false
}
