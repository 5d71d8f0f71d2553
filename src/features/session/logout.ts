import { platform } from '@/platform'
import { request, sessionToken } from '@/common/request'

/**
 * Asks the service to end this driver's token, so a copied token dies with the log-out.
 * Best effort and not awaited: the caller ends the local session at once, whatever the
 * answer (no network, a refusal, a service without this endpoint). The request takes the
 * token when it is sent, so the session may be emptied right after this call.
 */
export function endTokenOnService(): void {
  if (!sessionToken()) return
  request('Authentication/logout', {}, 'POST', 'caller').catch((e: unknown) =>
    platform.log.log({ logout: 'token not ended on the service', detail: e }),
  )
}
