// Which applications of a dispatch detail are delivered: by the service's state code (5 delivered,
// 6 signed for and on) or by this phone's own record of a delivery or sign-off.
import { reactive, watch } from 'vue'
import { asText } from '@/lib/convert'
import { deliveredHere } from './proof-record'

/** The service's state codes from "delivered" on. */
export const DELIVERED_STATE = 5

interface Row {
  GRPNO?: unknown
  TKNUM?: unknown
  STATECODE?: unknown
}

function stateCode(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : Number.NaN
  return n
}

export function useDeliveredHere(rows: () => Row[]): (row: Row) => boolean {
  const here = reactive(new Set<string>())
  watch(
    rows,
    (list) => {
      for (const r of list) {
        const g = asText(r.GRPNO).trim()
        if (!g || here.has(g)) continue
        void deliveredHere(g, asText(r.TKNUM).trim()).then((yes) => {
          if (yes) here.add(g)
        })
      }
    },
    { immediate: true },
  )
  return (row) => stateCode(row.STATECODE) >= DELIVERED_STATE || here.has(asText(row.GRPNO).trim())
}
