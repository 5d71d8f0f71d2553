import { platform } from '@/platform'
import { config } from './config'

/**
 * The Android back key: pops a screen when there is one to pop; on the root
 * screen the app goes to the background instead of ending, so position
 * reporting goes on (the gate terminal reports nothing: there it leaves the app).
 * No "press again to exit" hint is ever shown.
 */
export function installBackKey(nav: { back(): boolean }): () => void {
  return platform.app.onBackButton(() => {
    if (nav.back()) return true
    if (config.GateTerminalMode) platform.app.exitApp()
    else platform.app.moveToBackground()
    return true
  })
}
