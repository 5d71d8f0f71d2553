/*
 * Play services detection through the ML Kit scanner plugin: its module check asks Play
 * services' module installer, which answers (available or not) only where Play services run;
 * without them the call is refused ("... is not available on this device ... SERVICE_MISSING"
 * or SERVICE_INVALID / SERVICE_DISABLED where a disabled or stale copy is on the phone).
 */
import { Capacitor } from '@capacitor/core'
import type { PhoneServices, PlayServices, ServicesFacility } from '../services'
import { errorText } from '@/lib/convert'

/** An answer later than this counts as none for now; it is taken when it comes. */
export const PROBE_TIMEOUT = 8000

export type ModuleProbe = () => Promise<{ available: boolean }>

export interface CapacitorServices extends ServicesFacility {
  /** Asks again whether Google's code-scanner module is there now (after an install was asked for). */
  recheckScanner(): Promise<PhoneServices>
}

const probeModule: ModuleProbe = async () => {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  return BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
}

export function createServices(
  os: string = Capacitor.getPlatform(),
  probe: ModuleProbe = probeModule,
  timeout = PROBE_TIMEOUT,
): CapacitorServices {
  const platform: PhoneServices['platform'] = os === 'android' || os === 'ios' ? os : 'web'
  let current: Promise<PhoneServices> | null = null

  function ask(): Promise<PhoneServices> {
    const answer: Promise<PhoneServices> = probe().then(
      (r) => ({ platform, playServices: 'present' as PlayServices, scannerModule: r?.available === true }),
      (e: unknown) => ({ platform, playServices: 'missing' as PlayServices, scannerModule: false, detail: errorText(e) }),
    )
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<PhoneServices>((resolve) => {
      timer = setTimeout(
        () => resolve({ platform, playServices: 'unknown', scannerModule: false, detail: 'no answer in ' + timeout + ' ms' }),
        timeout,
      )
    })
    // A late answer replaces 'unknown' for the next callers.
    void answer.then((s) => {
      clearTimeout(timer)
      current = Promise.resolve(s)
    })
    return Promise.race([answer, late])
  }

  const state = () =>
    (current ??= platform === 'android' ? ask() : Promise.resolve({ platform, playServices: 'not-applicable', scannerModule: false }))
  // At start: the answer is there by the time the driver first scans.
  if (platform === 'android') void state()

  return {
    state,
    async recheckScanner() {
      const s = await state()
      if (s.platform !== 'android' || s.playServices !== 'present' || s.scannerModule) return s
      current = null
      return state()
    },
  }
}
