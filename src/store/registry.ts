// Every store but login is emptied together: another driver logging in on the same phone
// must not see the last one's data. The stores are noted as they are made, by a plugin of
// the app's Pinia, so none of their code has to load with the first screen; a store never
// made holds nothing to empty.
import { createPinia, type Pinia, type PiniaPluginContext, type StoreGeneric } from 'pinia'

const made = new WeakMap<Pinia, Set<StoreGeneric>>()

function noteStore({ pinia, store }: PiniaPluginContext): void {
  if (store.$id === 'login') return
  let stores = made.get(pinia)
  if (!stores) made.set(pinia, (stores = new Set()))
  stores.add(store)
}

/** The app's Pinia, noting its stores for the reset (from when it is installed in the app). */
export function createStores(): Pinia {
  return createPinia().use(noteStore)
}

/** The ids of the stores made so far that a reset empties. */
export function registeredStoreIds(pinia?: Pinia): string[] {
  return pinia ? [...(made.get(pinia) ?? [])].map((s) => s.$id) : []
}

/** Empties every store of the given Pinia made so far but login; all are option stores, so each has $reset. */
export function resetDriverStores(pinia?: Pinia): void {
  if (pinia) for (const store of made.get(pinia) ?? []) store.$reset()
}
