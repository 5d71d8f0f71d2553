// Outcome of the operation requests ("code" "0" = done) and the safe query numbers.
import { t } from '@/common/i18n'
import { isRecord } from '@/types/records'

export type OpOutcome = { ok: true } | { ok: false; message: string }

/** An answer that is not a record with code "0" is a refusal; without a reason it says "操作失败". */
export function opOutcome(body: unknown): OpOutcome {
  if (isRecord(body) && (body.code === '0' || body.code === 0)) return { ok: true }
  const m = isRecord(body) ? body.message : undefined
  const message = typeof m === 'string' && m ? m : typeof m === 'number' ? String(m) : t('操作失败')
  return { ok: false, message }
}

/** A coordinate in plain decimal text; null unless it is a finite number. */
export function decimalText(n: unknown): string | null {
  if (typeof n !== 'number' || !Number.isFinite(n)) return null
  const s = String(n)
  if (!/e/i.test(s)) return s
  return n.toFixed(12).replace(/0+$/, '').replace(/\.$/, '')
}

/** Compact JSON array text of the numbers, as the service expects in "grpno". */
export function jsonList(items: string[]): string {
  return JSON.stringify(items)
}

/**
 * The one number of a transfer-in record: ['X'], single quotes and no escaping, the
 * form the shippers' services read. The scanned-id check keeps quotes out of X.
 */
export function quotedOne(id: string): string {
  return `['${id}']`
}
