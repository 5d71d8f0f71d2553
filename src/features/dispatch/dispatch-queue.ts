// Shared behaviour of the dispatch queues: opening an order, its entry code, the paged loads.
import { ref } from 'vue'
import { useTruckDispatchStore } from '@/store/modules/truck_dispatch'
import { nav, to } from '@/nav'

/** Opens the order detail; the booking queue says where it came from. */
export function openDetail(id: string, unbooked = false): void {
  nav.push(to.dispatchDetail({ id, unbooked }))
}

/** The entry QR-code dialog of a list: shown at once, the code follows when it is built. */
export function useQrModal() {
  const store = useTruckDispatchStore()
  const show = ref(false)
  function open(id: string) {
    void store.getQrcode(id)
    show.value = true
  }
  return { show, open }
}

/** The paged load of one of the driver's queues. */
export function queueLoader(type: string) {
  const store = useTruckDispatchStore()
  return (pageNum: number) => store.getMyList({ PageIndex: pageNum, Type: type })
}

export const orderKey = (o: { dispatch: { CARPOOLID?: unknown } }, i: number) => `${i}:${String(o.dispatch.CARPOOLID ?? '')}`
