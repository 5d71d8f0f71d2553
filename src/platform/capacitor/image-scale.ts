/** Photos go to the service at this size: sharp enough to read a delivery note. */
export const PHOTO_MAX_SIDE = 1600
export const PHOTO_QUALITY = 0.8

/** Scales a picture to at most `max` px on its long side and encodes it as JPEG. */
export async function scaleImage(blob: Blob, max = PHOTO_MAX_SIDE, quality = PHOTO_QUALITY): Promise<Blob> {
  const bitmap = await createImageBitmap(blob)
  try {
    const s = Math.min(1, max / Math.max(bitmap.width, bitmap.height))
    const w = Math.max(1, Math.round(bitmap.width * s))
    const h = Math.max(1, Math.round(bitmap.height * s))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    // JPEG has no transparency: a white ground, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(bitmap, 0, 0, w, h)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
    )
  } finally {
    bitmap.close()
  }
}
