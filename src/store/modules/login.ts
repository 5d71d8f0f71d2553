import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { updateBaseUrl } from '@/common/request'
import * as session from '@/common/session'
import { config } from '@/common/config'
import { removeAllDrafts, removeDraftsNotOf, removeDraftsOf } from '@/common/drafts-gone'
import { isRecord, type Shipper, type ShipperConfig, type UserInfo } from '@/types/records'

// The other stores are not needed to draw a first screen: not in the entry. (The drafts are
// dropped at once, in the same task: a draft saved next must not go with them.)
const registry = () => import('../registry')

type Resettable = { $id: string; $reset(): void }

/** Empties every store but login (another driver, another shipper's session). */
export function emptyDriverStores(pinia: Pinia | undefined = getActivePinia()): void {
  // The stores in use are those this Pinia has made (its own map of them; a store not made yet
  // holds nothing): emptied at once, before the next driver's screens fill them. All but login
  // are option stores, with $reset.
  const made = (pinia as unknown as { _s?: Map<string, Resettable> } | undefined)?._s
  if (made) {
    for (const store of made.values()) if (store.$id !== 'login') store.$reset()
    return
  }
  void registry().then((m) => m.resetDriverStores(pinia))
}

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
        emptyDriverStores(getActivePinia())
        // The drafts of his other shippers stay: he is logged in there too.
        void removeDraftsNotOf(...session.heldDraftOwners())
      }
    },
    deleteLogin() {
      const owners = [session.draftOwner(), session.driverPhone()]
      session.endSession()
      // Log-out and unbinding: nothing this driver captured stays on the phone (of a
      // session ended while others stay, only what belonged to it).
      if (session.keptSessions().length) void removeDraftsOf(...owners.filter((o) => !session.heldDraftOwners().includes(o)))
      else void removeAllDrafts()
    },
    updateShipper(shipper: Shipper) {
      // The gate terminal keeps one driver at a time: no sessions are kept beside it.
      const held = config.GateTerminalMode ? (session.saveShipper(shipper), 'same') : session.chooseShipper(shipper)
      updateBaseUrl('')
      // The settings went with the session put aside; a held session brings its own.
      if (held !== 'same') this.shipperConfig = session.shipperConfig() ?? {}
    },
    /** The settings of the session now active (after a switch), or none. */
    reloadShipperConfig() {
      this.shipperConfig = session.shipperConfig() ?? {}
    },
    updateShipperConfig(config?: ShipperConfig) {
      if (isRecord(config)) session.saveShipperConfig(config)
      const stored = session.shipperConfig()
      if (stored) this.shipperConfig = stored
    },
  },
})
