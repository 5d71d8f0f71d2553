// What an order card draws, worked out from the wire record.
import 'vant/es/icon/style/index'
import { platform } from '@/platform'
import { labels, t } from '@/common/i18n'
import type { DispatchOrder } from '@/store/modules/truck_dispatch'
import { asText, errorText } from '@/lib/convert'
import { showToast } from '@/common/helper'
import { afterPaint, whenIdle } from '@/lib/after-paint'
import { resolveRoute } from '@/router'
import { PATHS } from '@/nav/routes'

export const str = asText

/** [loading point, destination] of a route name "origin-destination". */
export function routeParts(name: unknown): [string, string] {
  const parts = str(name).split('-')
  return [parts[0] ?? '', parts[1] ?? '']
}

export function isOverdue(order: DispatchOrder): boolean {
  const v = order.locationuploadovertime
  return v === '1' || v === 1
}

/** Destination lines: each route with the delivery addresses of that route, in order. */
export function destinations(order: DispatchOrder): { name: string; addresses: string[] }[] {
  return order.aplicationroute.map((r) => ({
    name: routeParts(r.ROUTE_NAME)[1],
    addresses: order.aplicationaddr.filter((a) => a.ROUTE_NAME === r.ROUTE_NAME).map((a) => str(a.KUNNR_ADDR)),
  }))
}

/** What a card shows of an order that no language changes; worked out once per order. */
export interface CardView {
  id: string
  state: string
  /** Loading point and its address; null without a route. */
  start: { point: string; address: string } | null
  dests: { name: string; addresses: string[] }[]
  tknum: string[]
  grpno: string[]
  tknumPlain: string
  grpnoPlain: string
}

// Held by the order itself: a row scrolled out and back in, or drawn again after it was
// measured, reuses it. The records are read-only, so it never goes stale.
const views = new WeakMap<DispatchOrder, CardView>()

export function cardView(order: DispatchOrder): CardView {
  let v = views.get(order)
  if (v) return v
  const route = order.aplicationroute
  v = {
    id: str(order.dispatch.CARPOOLID),
    state: str(order.dispatch.BUS_STATE),
    start: route.length ? { point: routeParts(route[0].ROUTE_NAME)[0], address: str(order.aplicationaddr[0]?.STARTADDRESS) } : null,
    dests: destinations(order),
    tknum: order.aplicationtknum.map((k) => str(k.TKNUM_format)),
    grpno: order.aplicationgrpno.map((g) => str(g.GRPNO_format)),
    tknumPlain: order.aplicationtknum.map((k) => str(k.TKNUM)).join(' '),
    grpnoPlain: order.aplicationgrpno.map((g) => str(g.GRPNO)).join(' '),
  }
  views.set(order, v)
  return v
}

/** Puts an order number on the clipboard and tells the driver. */
export async function copyNumber(text: string): Promise<void> {
  try {
    await platform.clipboard.write(text)
    platform.feedback.toast(t('内容已复制: {n}', { n: text }), { duration: 2000, icon: 'success' })
  } catch (e) {
    showToast(errorText(e))
  }
}

const LABELS = [
  '派车单号',
  '详情',
  '总条数',
  '总重量',
  '总体积',
  '件',
  '重',
  '尺',
  '计划到厂',
  '预约到厂',
  '进厂二维码',
  '装运凭证号',
  '派车申请号',
  '预约进厂',
  '复制派车单号',
] as const
export type CardLabel = (typeof LABELS)[number]

/** The card texts of the current language, looked up once for all the cards of a list. */
export const cardLabels = labels(LABELS)

let detailWarmed = false

/**
 * Fetches the order detail's code once the first queue has painted and the page is idle,
 * so that the driver's first tap on a card draws the detail at once instead of waiting
 * for its chunk.
 */
export function warmDetail(): void {
  if (detailWarmed) return
  detailWarmed = true
  afterPaint(() =>
    whenIdle(() => {
      resolveRoute(PATHS.dispatchDetail)?.().catch(() => {
        // Offline or a failed fetch: the tap loads it as before.
        detailWarmed = false
      })
    }),
  )
}
