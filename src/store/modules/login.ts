import { defineStore, getActivePinia } from 'pinia'
import { platform } from '@/platform'
import { updateBaseUrl } from '@/common/request'
import { readRecord } from '@/common/stored'
import { resetDriverStores } from '../registry'
import { removeAllDrafts, removeDraftsNotOf } from '@/common/drafts'
import { isRecord, type Shipper, type ShipperConfig, type UserInfo } from '@/types/records'

export const useLoginStore = defineStore('login', {
  state: () => ({
    shipperConfig: {} as ShipperConfig,
    userInfo: {} as UserInfo,
    hasLogin: false,
  }),
  getters: {
    /** "(" + short name + ")" once shipper settings are held, else empty. */
    titleSuffix(state): string {
      const name = state.shipperConfig.companyShortName
      return Object.keys(state.shipperConfig).length && name !== undefined && name !== null ? `(${String(name)})` : ''
    },
  },
  actions: {
    updateLogin(user: UserInfo) {
      const previous = storedUser()?.phone
      platform.storage.set('token', typeof user.token === 'string' ? user.token : '')
      const record: UserInfo = { ...user, token: '' }
      platform.storage.set('userInfo', JSON.stringify(record))
      this.hasLogin = true
      this.userInfo = record
      // Another driver on this phone (the gate tablet above all) must not see the last one's data.
      if (previous !== user.phone) {
        resetDriverStores(getActivePinia())
        void removeDraftsNotOf(String(user.phone ?? ''))
      }
    },
    deleteLogin() {
      this.hasLogin = false
      this.userInfo = {}
      platform.storage.set('token', '')
      platform.storage.set('userInfo', '')
      // Log-out and unbinding: nothing this driver captured stays on the phone.
      void removeAllDrafts()
    },
    updateShipper(shipper: Shipper) {
      platform.storage.set('shipper', JSON.stringify(shipper))
      updateBaseUrl('')
    },
    updateShipperConfig(config?: ShipperConfig) {
      if (isRecord(config)) platform.storage.set('shipperConfig', JSON.stringify(config))
      const stored = readRecord<ShipperConfig>('shipperConfig')
      if (stored) this.shipperConfig = stored
    },
  },
})

/** The stored session's UserInfo, or null when there is none. */
export function storedUser(): UserInfo | null {
  return readRecord<UserInfo>('userInfo')
}

/** Whole minutes since the token was received, a half rounding up. */
export function tokenAgeMinutes(user: UserInfo, now: number): number {
  const t = Date.parse(String(user.tokenTime ?? ''))
  if (Number.isNaN(t)) return Number.POSITIVE_INFINITY
  return Math.floor((now - t) / 60000 + 0.5)
}
