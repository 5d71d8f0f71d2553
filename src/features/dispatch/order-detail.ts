// Decisions and actions of the dispatch detail.
import { platform } from '@/platform'
import { request } from '@/common/request'
import { failureText } from '@/common/failure'
import { shipperConfig } from '@/common/session'
import { t } from '@/common/i18n'
import { useLoginStore } from '@/store/modules/login'
import type { ShipperConfig } from '@/types/records'
import type { ApplicationRow, DriverRow } from '@/store/modules/truck_dispatch'
import { nav, to } from '@/nav'
import { asText } from '@/lib/convert'

/** A state code sent as a number or as a numeric text; NaN otherwise. */
export function stateNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return Number.NaN
}

/** The shipper settings when held (store first, else the stored record). */
export function heldShipperConfig(): ShipperConfig | null {
  const login = useLoginStore()
  if (Object.keys(login.shipperConfig).length) return login.shipperConfig
  return shipperConfig()
}

/** "重传电签": e-waybill shippers, orders signed but not closed (states 4 to 7). */
export function canResend(row: DriverRow, config: ShipperConfig | null): boolean {
  if (!config || config.isWaybill !== '1') return false
  const s = stateNumber(row.BUS_STATE)
  return s >= 4 && s <= 7 && Number.isInteger(s)
}

/** "路线跟踪": the application has left the factory. */
export function canTrack(row: ApplicationRow): boolean {
  return stateNumber(row.STATECODE) >= 3
}

// An id goes on as the service sent it, text or number.
const wireId = (v: unknown) => (typeof v === 'number' ? v : asText(v))

export function viewSignature(carpoolid: unknown): void {
  nav.push(to.viewSignature({ carpoolid: wireId(carpoolid) }))
}

export function trackRoute(carpoolid: unknown, grpno: unknown): void {
  nav.push(to.trackMap({ carpoolid: wireId(carpoolid), grpno: wireId(grpno) }))
}

/** Asks, then has the service send the leave-factory e-signature to the ERP again. */
export async function resendSignature(carpoolid: unknown): Promise<void> {
  const choice = await platform.feedback.modal({
    content: t('重传电签确认'),
    confirmText: t('确定'),
    cancelText: t('取消'),
    showCancel: true,
  })
  if (choice !== 'confirm') return
  platform.feedback.showLoading({ title: t('重传电签'), mask: true })
  try {
    await request('Truck/outsignupdatesap', { CARPOOLID: carpoolid }, 'GET', 'caller')
    platform.feedback.hideLoading()
    platform.haptics.signal('sent')
    await platform.feedback.modal({ content: t('重传电签成功'), showCancel: false })
  } catch (err) {
    platform.feedback.hideLoading()
    await platform.feedback.modal({ content: failureText(err), showCancel: false })
  }
}

/** Parses a screen parameter holding JSON text (decoded once more when it still is encoded). */
export function parseItem(text: string | undefined): unknown {
  if (!text) return undefined
  for (const candidate of [text, safeDecode(text)]) {
    try {
      return JSON.parse(candidate)
    } catch {
      // try the next form
    }
  }
  return undefined
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
