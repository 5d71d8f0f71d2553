/*
 * Quantities, weights, volumes, dates and times written the way the driver's language
 * writes them. Only what is shown changes: the records keep the service's texts, and
 * what is sent back is never formatted.
 *
 * Usage: {{ amount(row.BRGEW) }}{{ t('重') }}, {{ when(order.REQUIRE_DATE) }}
 * A value that is not a plain number or a date-time the service writes is shown as sent;
 * so is every value in zh-CN, which writes them as the service does.
 */
import { currentLanguage } from './i18n'

const numberFormats = new Map<string, Intl.NumberFormat>()

function numberFormat(lang: string): Intl.NumberFormat {
  let f = numberFormats.get(lang)
  if (!f) numberFormats.set(lang, (f = new Intl.NumberFormat(lang, { maximumFractionDigits: 3 })))
  return f
}

/** A number of the service (1234.5, "10056.75", " 30 ") in the current language: 1,234.5 / 1.234,5. */
export function amount(value: unknown, lang: string = currentLanguage()): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  if (lang === 'zh-CN') return String(value)
  // Plain decimals only: numbers like ERP ids with leading zeros or "1e3" stay as sent.
  if (!/^-?(0|[1-9]\d*)(\.\d+)?$/.test(text)) return String(value)
  return numberFormat(lang).format(Number(text))
}

// "2026-12-24", "2026-12-24 14:00", "2026-12-24T14:00:05"
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?(.*)$/

/**
 * A date or date-time of the service in the current language's order and separators, its
 * wall-clock time kept as written (no time-zone shift); a period ("2026-12-24 13:00-15:00")
 * keeps its times as sent.
 */
export function when(value: unknown, lang: string = currentLanguage()): string {
  if (value === undefined || value === null) return ''
  const text = String(value)
  if (lang === 'zh-CN') return text
  const m = DATE_TIME.exec(text.trim())
  if (!m) return text
  const [, y, mo, d, h, mi, s, rest] = m
  const date = new Date(Date.UTC(+y, +mo - 1, +d, h ? +h : 0, mi ? +mi : 0, s ? +s : 0))
  if (date.getUTCMonth() !== +mo - 1 || date.getUTCDate() !== +d) return text
  const options: Intl.DateTimeFormatOptions = { timeZone: 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' }
  // A period ("13:00-15:00") is no point in time: its day in the language's form, the rest as sent.
  if (h && rest) return new Intl.DateTimeFormat(lang, options).format(date) + text.trim().slice(10)
  if (h) Object.assign(options, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, s ? { second: '2-digit' } : {})
  return new Intl.DateTimeFormat(lang, options).format(date) + rest
}

// "2026-01-20T01:30:00.000Z", "2026-01-20T09:30:00+08:00": a moment, stamped with its zone.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * When something happened (a message was sent): a moment with its zone in the phone's
 * own time, to the minute, in the language's form (zh-CN writes it as the service does,
 * "2026-01-20 09:30"); a time without a zone is shown as `when` shows it.
 */
export function moment(value: unknown, lang: string = currentLanguage(), timeZone?: string): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  if (!INSTANT.test(text)) return when(value, lang)
  const at = new Date(text)
  if (Number.isNaN(at.getTime())) return String(value)
  const options: Intl.DateTimeFormatOptions = {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }
  if (lang !== 'zh-CN') return new Intl.DateTimeFormat(lang, options).format(at)
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const p of new Intl.DateTimeFormat('en-US', options).formatToParts(at)) part[p.type] = p.value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`
}
