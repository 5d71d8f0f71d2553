// What an order card draws, worked out from the wire record.
import 'vant/es/icon/style/index'
import { platform } from '@/platform'
import { computed } from 'vue'
import { i18n, t } from '@/common/i18n'
import type { DispatchOrder } from '@/store/modules/truck_dispatch'
import { asText, errorText } from '@/common/convert'
import { showToast } from '@/common/helper'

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

/** Puts an order number on the clipboard and tells the driver. */
export async function copyNumber(text: string): Promise<void> {
  try {
    await platform.clipboard.write(text)
    platform.feedback.toast(`${t('内容已复制')}: ${text}`, { duration: 2000, icon: 'success' })
  } catch (e) {
    showToast(errorText(e))
  }
}

const LABELS = ['派车单号', '详情', '总条数', '总重量', '总体积', '件', '重', '尺', '计划到厂', '预约到厂', '进厂二维码', '装运凭证号', '派车申请号', '预约进厂', '复制'] as const
export type CardLabel = (typeof LABELS)[number]

/** The card texts of the current language, looked up once for all the cards of a list. */
export const cardLabels = computed<Record<CardLabel, string>>(() => {
  void i18n.global.locale.value
  return Object.fromEntries(LABELS.map((k) => [k, t(k)])) as Record<CardLabel, string>
})
