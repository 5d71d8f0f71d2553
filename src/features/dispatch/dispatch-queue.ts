// Shared behaviour of the dispatch queues: opening an order, its entry code, the paged loads.
import { ref } from 'vue'
import { platform } from '@/platform'
import { buildUrl } from '@/platform/nav'
import { useTruckDispatchStore } from '@/store/modules/truck_dispatch'

export const DETAIL = 'pages/truck_dispatch/driver/detail'
export const SCHEDULE = 'pages/truck_dispatch/driver/scheduledtime'

/** Opens the order detail; the booking queue says where it came from. */
export function openDetail(id: string, unbooked = false): void {
  platform.nav.push(unbooked ? buildUrl(DETAIL, { type: 'unbooked', id }) : buildUrl(DETAIL, { id }))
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
