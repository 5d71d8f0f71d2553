// Every store module but login, listed here so they can be emptied together:
// another driver logging in on the same phone must not see the last one's data.
// A new store module belongs in this list (registry.test.ts checks it).
import type { Pinia } from 'pinia'
import { useArrivedTransferStore } from './modules/arrived_transfer'
import { useBadgeStore } from './modules/badge'
import { useCustomerStore } from './modules/customer'
import { useDeliveredStore } from './modules/delivered'
import { useLeaveFactoryStore } from './modules/leave_factory'
import { useLeaveFactoryGoodsStore } from './modules/leave_factory_goods'
import { useMessageStore } from './modules/message'
import { useReservedDispatchStore } from './modules/reserved_dispatch'
import { useSelectionStore } from './modules/selection'
import { useTrackMapStore } from './modules/track_map'
import { useTransferInStore } from './modules/transfer_in'
import { useTruckDispatchStore } from './modules/truck_dispatch'

const DRIVER_STORES = [
  useArrivedTransferStore,
  useBadgeStore,
  useCustomerStore,
  useDeliveredStore,
  useLeaveFactoryStore,
  useLeaveFactoryGoodsStore,
  useMessageStore,
  useReservedDispatchStore,
  useSelectionStore,
  useTrackMapStore,
  useTransferInStore,
  useTruckDispatchStore,
] as const

/** The ids of the listed stores, for the completeness check. */
export function registeredStoreIds(pinia?: Pinia): string[] {
  return DRIVER_STORES.map((use) => use(pinia).$id)
}

/** Empties every listed store of the given (or active) Pinia; all are option stores, so each has $reset. */
export function resetDriverStores(pinia?: Pinia): void {
  for (const use of DRIVER_STORES) use(pinia).$reset()
}
