// What a screen hands the screen it opens: the rows the driver chose. The opener puts them here
// just before the push; the opened screen takes them once, when it loads.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import type { Selection } from '../road-queue'

/** One order of a leave-factory sign selection; the key is lower case on the wire. */
export interface SignItem {
  carpoolid: string
}

/** One shipment the customer chose to sign for, as the signature screen and the sign request take it. */
export interface SignSelectionItem {
  TKNUM: string
  KUNNR: string
  VBELN: string
  memo?: string
  UploadPhotoFileNameList?: string
}

/** The screens opened with a selection, by their route builder's name, and what each takes. */
export interface Selections {
  leaveFactorySignature: SignItem[]
  transferOutDetail: Selection
  deliveryDetail: Selection
  customerSignature: SignSelectionItem[]
}

export const useSelectionStore = defineStore('selection', {
  state: () => ({
    handed: {} as Partial<Selections>,
  }),
  actions: {
    /** Hands rows to the screen about to be opened (a copy: the opener's rows change on). */
    hand<K extends keyof Selections>(screen: K, rows: Selections[K]) {
      this.handed[screen] = rows.map((r) => ({ ...r })) as Selections[K]
    },
    /** The rows handed to this screen, once; undefined when none were (e.g. opened without its opener). */
    take<K extends keyof Selections>(screen: K): Selections[K] | undefined {
      const rows = toRaw(this.handed[screen]) as Selections[K] | undefined
      delete this.handed[screen]
      return rows
    },
  },
})
