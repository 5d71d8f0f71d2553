/*
 * A picked photo on its way to the service: stamped, scaled to its upload
 * size and encoded as a JPEG of at most 400 KB.
 *
 * The stamp is drawn on a working copy of the picture at up to twice the
 * upload size and scaled down with it, so its text is as sharp as the
 * photo; the whole picture, strip included, stays within 1600 px.
 */
import { drawStamp, layoutStamp, stampLines, type PhotoStamp, type StampContext } from '../photo-stamp'
import { PHOTO_MAX_SIDE, PHOTO_QUALITY } from './image-scale'

export const PHOTO_MAX_BYTES = 400 * 1024
const QUALITIES = [PHOTO_QUALITY, 0.7, 0.6, 0.5]

function canvasOf(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(w))
  canvas.height = Math.max(1, Math.round(h))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  return { canvas, ctx }
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
  )
}

/** Lower quality first, then a smaller picture, until it fits. */
export async function encodeWithin(canvas: HTMLCanvasElement, maxBytes = PHOTO_MAX_BYTES): Promise<Blob> {
  let current = canvas
  let last: Blob | null = null
  for (let shrink = 0; shrink < 5; shrink++) {
    for (const q of shrink ? QUALITIES.slice(-2) : QUALITIES) {
      last = await jpeg(current, q)
      if (last.size <= maxBytes) return last
    }
    const next = canvasOf(current.width * 0.8, current.height * 0.8)
    next.ctx.drawImage(current, 0, 0, next.canvas.width, next.canvas.height)
    current = next.canvas
  }
  return last as Blob
}

/** Final size of the photo part and the scale, so that photo and strip together fit within max. */
function fit(w: number, h: number, stripHeight: (width: number) => number, max: number) {
  let k = Math.min(1, max / Math.max(w, h))
  let strip = stripHeight(Math.round(w * k))
  if (h * k + strip > max) {
    k = Math.min(k, (max - strip) / h)
    strip = stripHeight(Math.round(w * k))
  }
  return { k, strip }
}

/** Stamps (when a stamp is given), scales and encodes one photo. */
export async function preparePhoto(blob: Blob, stamp: PhotoStamp | null, max = PHOTO_MAX_SIDE): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  try {
    const lines = stamp ? stampLines(stamp) : []
    const probe = canvasOf(1, 1).ctx as unknown as StampContext
    const { k } = fit(bitmap.width, bitmap.height, (width) => (stamp ? layoutStamp(probe, lines, width).height : 0), max)
    const fw = Math.max(1, Math.round(bitmap.width * k))
    const fh = Math.max(1, Math.round(bitmap.height * k))
    if (!stamp) {
      const out = canvasOf(fw, fh)
      // JPEG has no transparency: a white ground, not black.
      out.ctx.fillStyle = '#fff'
      out.ctx.fillRect(0, 0, fw, fh)
      out.ctx.drawImage(bitmap, 0, 0, fw, fh)
      return await encodeWithin(out.canvas)
    }
    // Working copy at up to twice the upload size (never above the photo's own size).
    const ws = Math.max(1, Math.min(2, 1 / k))
    const ww = Math.round(fw * ws)
    const wh = Math.round(fh * ws)
    const measure = canvasOf(1, 1).ctx as unknown as StampContext
    const layout = layoutStamp(measure, lines, ww, ws)
    const work = canvasOf(ww, wh + layout.height)
    work.ctx.fillStyle = '#fff'
    work.ctx.fillRect(0, 0, ww, wh)
    work.ctx.drawImage(bitmap, 0, 0, ww, wh)
    drawStamp(work.ctx as unknown as StampContext, layout, wh, ww)
    const out = canvasOf(fw, Math.round((wh + layout.height) / ws))
    out.ctx.drawImage(work.canvas, 0, 0, out.canvas.width, out.canvas.height)
    work.canvas.width = 0
    return await encodeWithin(out.canvas)
  } finally {
    bitmap.close()
  }
}
