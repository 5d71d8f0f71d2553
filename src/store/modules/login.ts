import { defineStore, getActivePinia } from 'pinia'
import { updateBaseUrl } from '@/common/request'
import * as session from '@/common/session'
import { resetDriverStores } from '../registry'
import { removeAllDrafts, removeDraftsNotOf } from '@/common/drafts'
import { isRecord, type Shipper, type ShipperConfig, type UserInfo } from '@/types/records'

export const useLoginStore = defineStore('login', {
  state: () => ({
    shipperConfig: {} as ShipperConfig,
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
      const previous = session.driver()?.phone
      session.saveLogin(user)
      // Another driver on this phone (the gate tablet above all) must not see the last one's data.
      if (previous !== user.phone) {
        resetDriverStores(getActivePinia())
        void removeDraftsNotOf(String(user.phone ?? ''))
      }
    },
    deleteLogin() {
      session.endSession()
      // Log-out and unbinding: nothing this driver captured stays on the phone.
      void removeAllDrafts()
    },
    updateShipper(shipper: Shipper) {
      session.saveShipper(shipper)
      updateBaseUrl('')
    },
    updateShipperConfig(config?: ShipperConfig) {
      if (isRecord(config)) session.saveShipperConfig(config)
      const stored = session.shipperConfig()
      if (stored) this.shipperConfig = stored
    },
  },
})
