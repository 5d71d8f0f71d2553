import { platform } from '@/platform'

const mobileRe = /^0?1\d{10}$/
const idCardRe = /^[1-9]\d{5}(18|19|20|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|1[1-9]|2[1-9]|10|20|30|31)\d{3}[\dXx]$/

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && mobileRe.test(text)
}

export function isIdCard(text: unknown): boolean {
  return typeof text === 'string' && idCardRe.test(text)
}

/**
 * A number shown but not given away (ID card, device id): all but its last `keep`
 * characters as "*", at most `stars` of them (a long id need not fill the line).
 */
export function maskedTail(text: unknown, keep: number, stars = Infinity): string {
  const s = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : ''
  const chars = [...s]
  if (chars.length <= keep) return s
  return '*'.repeat(Math.min(chars.length - keep, stars)) + chars.slice(-keep).join('')
}

/** What of an ID card number is shown: its last four characters. */
export const maskedIdCard = (text: unknown): string => maskedTail(text, 4)

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function showToast(text: string): void {
  platform.feedback.toast(text, { duration: 5000, icon: 'none' })
}

export function formatAddress(text: unknown): string {
  if (text === undefined || text === null) return ''
  const s = String(text)
  const i = s.indexOf('靠近') // service text: the geocoder's "near"
  return i < 0 ? s : s.slice(i + 2)
}

export function formatCodeNewLine(text: unknown, separator: string, n: number, joiner: string): string {
  if (text === undefined || text === null || text === '') return ''
  const items = String(text).split(separator)
  let out = ''
  items.forEach((item, i) => {
    if (i !== 0 && i % n === 0) out += '\r\n'
    out += item + joiner
  })
  if (out) out = out.slice(0, out.length - joiner.length)
  return out
}

export function guid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Estimated arrival: "YYYY-MM-DD HH:mm" in local time; empty for an invalid date. */
export function formatArriveTime(date: Date | string | number): string {
  const d = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const helper = { isMobile, isIdCard, isEmpty, showToast, formatAddress, formatCodeNewLine, guid, formatArriveTime }
export type Helper = typeof helper
