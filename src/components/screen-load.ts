// The load state of a screen that shows one answer: loading, ready, or failed with a retry.
// A screen that got nothing usable says so instead of drawing an empty layout.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { onNetworkBack } from '@/common/network'
import { Failure, failureText } from '@/common/failure'
import { t } from '@/common/i18n'

export type LoadPhase = 'idle' | 'loading' | 'ready' | 'failed'

/** What a loader throws when an answer came but holds nothing the screen can show. */
export const UNUSABLE = Failure.malformed('nothing the screen can show')

/** A hung request is reported after this long; its late answer still counts. */
export const SCREEN_LOAD_LIMIT = 20000

export function useScreenLoad(run: () => Promise<unknown>, limit = SCREEN_LOAD_LIMIT) {
  const phase = ref<LoadPhase>('idle')
  const reason = ref('')
  let ticket = 0

  async function start(): Promise<void> {
    const mine = ++ticket
    phase.value = 'loading'
    reason.value = ''
    const timer = setTimeout(() => {
      if (mine !== ticket || phase.value !== 'loading') return
      phase.value = 'failed'
      reason.value = t('网络超时，请稍后重试')
    }, limit)
    try {
      await run()
      if (mine === ticket) phase.value = 'ready'
    } catch (e) {
      if (mine !== ticket) return
      phase.value = 'failed'
      reason.value = failureText(e)
    } finally {
      clearTimeout(timer)
    }
  }

  // What could not load without network loads by itself once it is back.
  if (getCurrentScope()) {
    const off = onNetworkBack(() => {
      if (phase.value === 'failed') void start()
    })
    onScopeDispose(off)
  }

  return { phase, reason, start }
}
