/*
 * The day's band as the screen draws it: where each stretch stands on the
 * 24-hour line (percent of its width, now at the right), the hour marks, and
 * what a tap on a stretch says (catalogue keys and placeholders).
 */
import type { TextValues } from '@/common/i18n'
import { DAY_MS, type BandCause, type BandState, type Stretch } from './day-band'

export interface BandPiece extends Stretch {
  /** Percent of the band's width from its left edge (24 hours ago). */
  left: number
  width: number
}

const round = (n: number) => Math.round(n * 1000) / 1000

export function layoutBand(stretches: Stretch[], now: number): BandPiece[] {
  const start = now - DAY_MS
  return stretches.map((s) => {
    const from = Math.min(Math.max(s.from, start), now)
    const to = Math.min(Math.max(s.to, from), now)
    return { ...s, left: round(((from - start) / DAY_MS) * 100), width: round(((to - from) / DAY_MS) * 100) }
  })
}

/**
 * The stretches a tap at x (percent) may mean, the likeliest first. A finger covers more than
 * a short stretch: within `reach` (percent) of the tap the short ones come before the long one
 * beneath, each group nearest first.
 */
export function stretchesAt(pieces: BandPiece[], x: number, reach: number): number[] {
  const gap = (p: BandPiece) => (x < p.left ? p.left - x : x > p.left + p.width ? x - p.left - p.width : 0)
  const near = pieces.map((p, i) => ({ p, i, gap: gap(p), short: p.width < 2 * reach })).filter((c) => c.gap <= reach)
  near.sort((a, b) => Number(b.short) - Number(a.short) || a.gap - b.gap || a.p.width - b.p.width)
  return near.map((c) => c.i)
}

/** The stretch a tap means: the likeliest, or the next of them when the chosen one is among them (a tap again). */
export function pickStretch(pieces: BandPiece[], x: number, reach: number, chosen: number | null = null): number | null {
  const at = stretchesAt(pieces, x, reach)
  const i = chosen === null ? -1 : at.indexOf(chosen)
  return at.length ? at[(i + 1) % at.length] : null
}

export interface HourMark {
  left: number
  /** "06:00" every six hours, away from the ends; the other hours are unlabelled ticks. */
  label: string | null
  /** Midnight and noon: labelled also where the band is too narrow for all four. */
  major: boolean
}

const two = (n: number) => String(n).padStart(2, '0')

/** A mark at each full local hour of the last 24. */
export function hourMarks(now: number): HourMark[] {
  const start = now - DAY_MS
  const first = new Date(start)
  first.setMinutes(0, 0, 0)
  const marks: HourMark[] = []
  for (let d = new Date(first); d.getTime() <= now; d.setHours(d.getHours() + 1)) {
    const at = d.getTime()
    if (at < start) continue
    const h = d.getHours()
    const left = round(((at - start) / DAY_MS) * 100)
    marks.push({ left, label: h % 6 === 0 && left > 5 && left < 92 ? `${two(h)}:00` : null, major: h % 12 === 0 })
  }
  return marks
}

export const STATE_KEYS: Record<BandState, string> = {
  reported: '按时上报',
  late: '上报延迟',
  failed: '上报失败',
  offline: '没有网络',
  off: '未在上报',
}

/** The legend, in the order the driver reads it. */
export const BAND_STATES: BandState[] = ['reported', 'late', 'failed', 'offline', 'off']

const CAUSE_KEYS: Record<string, string> = {
  'network-off': '网络已断开',
  'no-answer': '服务器无应答',
  'not-stored': '服务器未保存位置',
  overdue: '超过上报间隔没有上报',
  kept: '断网时保存的位置补传',
  'app-not-running': '应用未运行',
  'not-started': '定位上报未启动',
  'no-session': '未登录',
  'service-off': '手机定位服务已关闭',
  'permission-missing': '应用没有定位权限',
  'background-stopped': '后台定位已停止',
}

type T = (key: string, values?: TextValues) => string

/** The cause in the driver's words; null when none is known. */
export function causeWords(cause: BandCause | null, t: T): string | null {
  if (!cause) return null
  const status = /^status-(\d+)$/.exec(cause)
  if (status) return t('服务器返回状态码 {n}', { n: status[1] })
  const key = CAUSE_KEYS[cause]
  return key ? t(key) : null
}

/** "14:05", or "昨天 23:40" for a time before today. */
export function clockTime(ms: number, now: number, t: T): string {
  const d = new Date(ms)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return ms < midnight.getTime() ? t('昨天 {t}', { t: hm }) : hm
}

/** What a tap on a stretch says: from–to, the state, the cause where known, the reports in it. */
export function stretchText(s: Stretch, now: number, t: T): string {
  const values = {
    from: clockTime(s.from, now, t),
    to: s.to >= now ? t('现在') : clockTime(s.to, now, t),
    state: t(STATE_KEYS[s.state]),
    cause: causeWords(s.cause, t) ?? '',
    n: s.count,
  }
  if (s.state === 'failed') return t('时段说明失败', values)
  return t(values.cause ? '时段说明原因' : '时段说明', values)
}
