import { platform } from '@/platform'
import { requestToken } from './renewal'
import { checkUpdate, updateShipperConfigFromConfigServer } from './shipper-config'
import { storedUser } from '@/store/modules/login'
import type { Query } from '@/platform/nav'

/** The start screen's on-load: renew (unless just logged in), settings, update check. */
export async function startUp(query: Query): Promise<void> {
  const user = storedUser()
  if (!user) {
    platform.nav.relaunch('pages/user/login')
    return
  }
  if (query.login !== '1') {
    try {
      await requestToken({ phone: user.phone, idNumber: user.idNumber, deviceID: user.deviceID, verificationCode: '' })
    } catch {
      platform.storage.set('token', '')
      platform.nav.relaunch('pages/user/login')
      return
    }
  }
  await updateShipperConfigFromConfigServer()
  await checkUpdate()
}
