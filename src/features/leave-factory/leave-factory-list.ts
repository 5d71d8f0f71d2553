// Leave-factory queue logic: selection, scan match, and opening the signature.
import { platform } from '@/platform'
import { request } from '@/common/request'
import { shipperConfig } from '@/common/session'
import { labels, t } from '@/common/i18n'
import { recordActivity } from '@/features/session/gate-terminal'
import { lastPiece } from '@/components/queue/scan'
import { flagOn, isRecord } from '@/types/records'
import { idText, type OutSignRow } from '@/store/modules/leave_factory'
import { nav, to } from '@/nav'
import { useSelectionStore, type SignItem } from '@/store/modules/selection'

export type { SignItem }

/** E-waybill mode: the stored shipper settings say isWaybill "1". */
export function waybillMode(): boolean {
  return flagOn(shipperConfig()?.isWaybill)
}

/** A queue row's texts in the current language, looked up once for all the rows. */
export const rowLabels = labels(['派车单号', '详情', '车牌号', '派车申请号', '运单状态', '已发', '未发'] as const)

export function rowId(row: OutSignRow): string {
  return idText(row.dispatch?.CARPOOLID)
}

/** A row checkbox changed: marks follow the ticked values; the selection keeps list order. */
export function applyTicked(rows: OutSignRow[], ticked: string[]): { selection: string[]; checkAll: boolean } {
  const set = new Set(ticked)
  for (const r of rows) r.checked = set.has(rowId(r))
  return { selection: rows.filter((r) => r.checked).map(rowId), checkAll: rows.length > 0 && ticked.length === rows.length }
}

/** The select-all checkbox changed. */
export function applyAll(rows: OutSignRow[], on: boolean): string[] {
  for (const r of rows) r.checked = on
  return on ? rows.map(rowId) : []
}

/** The order whose application the scanned text names: first match in list and entry order. */
export function scannedOrder(rows: OutSignRow[], scanned: string): string | null {
  const wanted = lastPiece(scanned)
  // An empty piece would match an application that came without its number.
  if (!wanted) return null
  for (const r of rows) {
    for (const app of r.aplicationtknum) {
      if (idText(app.GRPNO) === wanted) return idText(app.CARPOOLID) || rowId(r)
    }
  }
  return null
}

export function signItems(ids: string[]): SignItem[] {
  return ids.map((carpoolid) => ({ carpoolid }))
}

/** Opens the signature screen, handing it the sign selection. */
function pushSignature(items: SignItem[]): void {
  useSelectionStore().hand('leaveFactorySignature', items)
  nav.push(to.leaveFactorySignature())
}

/**
 * Opens the signature for a selection: an activity of the terminal; with
 * e-waybills the service must allow it first. Resolves when the driver has his answer.
 */
export async function openSignature(items: SignItem[], alive: () => boolean = () => true): Promise<void> {
  recordActivity()
  if (!waybillMode()) {
    pushSignature(items)
    return
  }
  let answer: unknown
  try {
    answer = await request<unknown>('Truck/allowedoutsigntruckdispatch', { OutSign: items, IsSign: true }, 'POST', 'caller')
  } catch (e) {
    // The check's own words say it; the failure goes to the debug log.
    platform.log.log(e)
    await platform.feedback.modal({ content: t('检查电签PDF失败'), confirmText: t('确定'), showCancel: false })
    return
  }
  if (!isRecord(answer) || answer.code === undefined || answer.code === null || idText(answer.code) === '') {
    // No record at all (null, a page), or one without a code: the check did not answer.
    await platform.feedback.modal({ content: t('检查电签PDF失败'), confirmText: t('确定'), showCancel: false })
    return
  }
  if (idText(answer.code) === '0') {
    // The queue may be gone by now (gate terminal logout): no signature over the login screen.
    if (alive()) pushSignature(items)
    return
  }
  // A refusal without its reason still says what was refused.
  await platform.feedback.modal({
    title: t('不允许出厂电签'),
    content: idText(answer.message) || t('不允许出厂电签'),
    confirmText: t('确定'),
    showCancel: false,
  })
}

/** The GRPNO under `code` of the screen parameter; '' when it is not there. */
export function grpnoOf(item: string | undefined): string {
  try {
    const v = item ? JSON.parse(item) : null
    const code = isRecord(v) ? v.code : null
    return isRecord(code) ? idText(code.GRPNO) : ''
  } catch {
    return ''
  }
}
