/*
 * The network state as the platform reports it, for the offline bar, the
 * failure table and whoever waits for the network to come back.
 *
 *   network.online                   // reactive
 *   const stop = onNetworkBack(fn)   // fn runs at each change from offline to online
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { NetworkFacility } from '@/platform/facilities'

export const network = reactive({ online: true })

const backListeners = new Set<() => void>()
let unfollow: (() => void) | null = null

function facility(): NetworkFacility | undefined {
  return (platform as { network?: NetworkFacility }).network
}

/** Starts following the platform's network state (once per process; again after a new platform). */
export function followNetwork(): () => void {
  unfollow?.()
  const n = facility()
  if (!n) {
    network.online = true
    unfollow = null
    return () => {}
  }
  network.online = n.online()
  const off = n.onChange((online) => {
    const cameBack = online && !network.online
    network.online = online
    if (cameBack) for (const fn of [...backListeners]) fn()
  })
  unfollow = () => {
    off()
    unfollow = null
  }
  return unfollow
}

export function onNetworkBack(fn: () => void): () => void {
  backListeners.add(fn)
  return () => void backListeners.delete(fn)
}
