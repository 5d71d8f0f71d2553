/*
 * The evidence stamp of a proof photo: a dark strip below the picture with
 * the date and time, the GCJ-02 position and its address (or "位置未知" in the
 * current language), the order or application numbers, the driver and his
 * plate. Pure: it lays out and draws on the 2D context it is given.
 *
 *   const lines = stampLines(stamp)
 *   const layout = layoutStamp(ctx, lines, width)       // height of the strip at that width
 *   drawStamp(ctx, layout, top, width)
 */

/** What a photo is stamped with; also kept beside the photo for the viewer. */
export interface PhotoStamp {
  /** When it was stamped, ms since the epoch. */
  takenAt: number
  /** Minutes east of UTC of the phone's clock at that time. */
  utcOffset: number
  /** GCJ-02 degrees; null when no fix came. */
  position: { longitude: number; latitude: number } | null
  /** The position's address; '' when none is known. */
  address: string
  /** Label and value of the numbers the photo belongs to, e.g. "派车申请号" and "6000012345,6000012346". */
  numberLabel: string
  numbers: string
  driverLabel: string
  driver: string
  plateLabel: string
  plate: string
  /** Shown instead of the position when there is none. */
  unknownPosition: string
}

/** What the picker is handed: the stamp's data without its time, and how to get the position. */
export interface StampRequest {
  base: Omit<PhotoStamp, 'takenAt' | 'utcOffset' | 'position' | 'address'>
  /** The position and its address when the photo is taken; null (no fix) stamps "unknown". */
  position: () => Promise<{ longitude: number; latitude: number; address: string } | null>
}

const pad = (n: number, w = 2) => String(Math.trunc(Math.abs(n))).padStart(w, '0')

/** "2026-01-05 16:00:00 UTC+08:00", in the phone's local time of that moment. */
export function stampTime(takenAt: number, utcOffset: number): string {
  const d = new Date(takenAt + utcOffset * 60000)
  const sign = utcOffset < 0 ? '-' : '+'
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ` +
    `UTC${sign}${pad(utcOffset / 60)}:${pad(utcOffset % 60)}`
  )
}

/** The stamp's text lines, top to bottom; also what the photo viewer shows beside the picture. */
export function stampLines(s: PhotoStamp): string[] {
  const pos = s.position
  const place = pos
    ? `${pos.longitude.toFixed(6)}, ${pos.latitude.toFixed(6)} (GCJ-02)${s.address ? '  ' + s.address : ''}`
    : s.unknownPosition
  const lines = [stampTime(s.takenAt, s.utcOffset), place]
  if (s.numbers) lines.push(`${s.numberLabel}: ${s.numbers}`)
  const who = [s.driver && `${s.driverLabel}: ${s.driver}`, s.plate && `${s.plateLabel}: ${s.plate}`].filter(Boolean).join('   ')
  if (who) lines.push(who)
  return lines
}

/** The part of a 2D context the stamp uses; a canvas context has it. */
export interface StampContext {
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  textBaseline: CanvasTextBaseline
  measureText(text: string): { width: number }
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
}

export interface StampLayout {
  fontSize: number
  lineHeight: number
  padding: number
  /** The lines broken to fit the width. */
  rows: string[]
  height: number
}

export const STAMP_FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Source Han Sans SC", sans-serif'

/**
 * Font size for a picture of this width: a 1600 px wide photo gets 40 px
 * text, a narrow one never less than 18 px, so the strip stays readable once
 * the photo is at its upload size.
 */
export function stampFontSize(width: number): number {
  return Math.max(18, Math.min(40, Math.round(width / 40)))
}

/** Breaks a line to fit maxWidth: at a space where there is one, else between any two characters (Chinese). */
export function wrapLine(ctx: Pick<StampContext, 'measureText'>, line: string, maxWidth: number): string[] {
  if (ctx.measureText(line).width <= maxWidth) return [line]
  const rows: string[] = []
  let rest = line
  while (rest && ctx.measureText(rest).width > maxWidth) {
    let n = 1
    while (n < rest.length && ctx.measureText(rest.slice(0, n + 1)).width <= maxWidth) n++
    const space = rest.lastIndexOf(' ', n)
    const cut = space > n / 2 ? space : n
    rows.push(rest.slice(0, cut).trimEnd())
    rest = rest.slice(cut).trimStart()
  }
  if (rest) rows.push(rest)
  return rows
}

/** Lays the lines out for a picture of this width (in the pixels the strip is drawn in; scale ≥ 1 draws larger). */
export function layoutStamp(ctx: StampContext, lines: string[], width: number, scale = 1): StampLayout {
  const fontSize = stampFontSize(width / scale) * scale
  const padding = Math.round(fontSize * 0.6)
  const lineHeight = Math.round(fontSize * 1.3)
  ctx.font = `${fontSize}px ${STAMP_FONT}`
  const rows = lines.flatMap((l) => wrapLine(ctx, l, width - 2 * padding))
  return { fontSize, lineHeight, padding, rows, height: rows.length * lineHeight + 2 * padding }
}

export const STRIP_COLOUR = '#1f2329'
export const STAMP_TEXT_COLOUR = '#ffffff'

/** Draws the strip with its rows, its top edge at `top`. */
export function drawStamp(ctx: StampContext, layout: StampLayout, top: number, width: number): void {
  ctx.fillStyle = STRIP_COLOUR
  ctx.fillRect(0, top, width, layout.height)
  ctx.fillStyle = STAMP_TEXT_COLOUR
  ctx.font = `${layout.fontSize}px ${STAMP_FONT}`
  ctx.textBaseline = 'top'
  layout.rows.forEach((row, i) => {
    ctx.fillText(row, layout.padding, top + layout.padding + i * layout.lineHeight + Math.round((layout.lineHeight - layout.fontSize) / 2))
  })
}
