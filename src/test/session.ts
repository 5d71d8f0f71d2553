// A stored driver session for tests: what a login leaves in the key-value store.
import { platform } from '@/platform'
import { useLoginStore } from '@/store/modules/login'
import type { Shipper, UserInfo } from '@/types/records'

export interface TestSession {
  shipper?: Shipper
  token?: string
  /** The device binding; left unset unless given. */
  uuid?: string
  user?: UserInfo
  /** The shipper's settings; null stores none. */
  config?: Record<string, unknown> | null
}

export const TEST_SHIPPER: Shipper = { companyId: '1001', webUrl: 'https://demo.test/' }
export const TEST_DRIVER: UserInfo = { phone: '13800000001', deviceID: 'dev-1', name: '张建国' }
export const TEST_CONFIG = { companyShortName: '海川', isWaybill: '1' }

/** A logged-in driver at the demo shipper, so the request layer has a base address and a token. */
export function loggedIn(session: TestSession = {}): void {
  const s = platform.storage
  s.set('shipper', JSON.stringify(session.shipper ?? TEST_SHIPPER))
  s.set('token', session.token ?? 'tok')
  if (session.uuid) s.set('uuid', session.uuid)
  s.set('userInfo', JSON.stringify(session.user ?? TEST_DRIVER))
  const config = session.config === undefined ? TEST_CONFIG : session.config
  if (config) s.set('shipperConfig', JSON.stringify(config))
  useLoginStore().updateShipperConfig()
}
