import type { PhoneServices, ServicesFacility } from '../services'

/** Phones a test can be on. */
export const PHONES = {
  /** Android with Play services and Google's code-scanner module. */
  play: { platform: 'android', playServices: 'present', scannerModule: true },
  /** Android with Play services, the scanner module not yet fetched. */
  'play-no-module': { platform: 'android', playServices: 'present', scannerModule: false },
  /** Android without Play services (phones sold in China). */
  'no-play': { platform: 'android', playServices: 'missing', scannerModule: false, detail: 'SERVICE_MISSING' },
  /** Android whose Play services gave no answer in time. */
  unknown: { platform: 'android', playServices: 'unknown', scannerModule: false },
  ios: { platform: 'ios', playServices: 'not-applicable', scannerModule: false },
  web: { platform: 'web', playServices: 'not-applicable', scannerModule: false },
} as const satisfies Record<string, PhoneServices>
export type Phone = keyof typeof PHONES

export interface FakeServices extends ServicesFacility {
  /** What state() answers. */
  current: PhoneServices
  /** This phone is one of PHONES. */
  use(phone: Phone): void
}

export function createFakeServices(phone: Phone = 'play'): FakeServices {
  const fake: FakeServices = {
    current: { ...PHONES[phone] },
    async state() {
      return { ...fake.current }
    },
    use(p) {
      fake.current = { ...PHONES[p] }
    },
  }
  return fake
}
