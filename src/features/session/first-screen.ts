import { signedIn } from '@/common/session'

export const ENTRY_SCREEN = 'pages/index/index'
export const LOGIN_SCREEN = 'pages/user/login'

/**
 * The screen a fresh start opens: without a stored driver the entry screen would only
 * hand over to the login screen, so the login comes first and the root's code and
 * pictures are never fetched for nothing.
 */
export function firstScreen(): string {
  return signedIn() ? ENTRY_SCREEN : LOGIN_SCREEN
}
