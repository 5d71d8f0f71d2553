/** Longest side of an exported signature: plenty to read, small on the wire. */
export const SIGNATURE_EXPORT_MAX = 1000

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/**
 * An 8-bit greyscale PNG of the pixels (on white): a signature is black ink,
 * so one channel keeps every anti-aliased edge at a quarter of the RGBA size.
 */
export async function encodeGreyPng(img: ImageData): Promise<Blob> {
  const { width: w, height: h, data } = img
  const raw = new Uint8Array((w + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w + 1)
    raw[row] = 1 // "Sub" filter: runs of white become runs of zero
    let prev = 0
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      const a = data[i + 3] / 255
      // composite over white, then luminance
      const grey = Math.round(255 * (1 - a) + a * (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]))
      raw[row + 1 + x] = (grey - prev) & 0xff
      prev = grey
    }
  }
  const ihdr = new Uint8Array(13)
  const v = new DataView(ihdr.buffer)
  v.setUint32(0, w)
  v.setUint32(4, h)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  const sig = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const parts = [sig, chunk('IHDR', ihdr), chunk('IDAT', await deflate(raw)), chunk('IEND', new Uint8Array(0))]
  return new Blob(parts as BlobPart[], { type: 'image/png' })
}

/** The drawing as a PNG on white, scaled down to at most `max` px on its long side. */
export async function exportSignature(canvas: HTMLCanvasElement, max = SIGNATURE_EXPORT_MAX): Promise<Blob> {
  if (!canvas.width || !canvas.height) throw new Error('canvasToTempFilePath:fail no canvas')
  const scale = Math.min(1, max / Math.max(canvas.width, canvas.height))
  const out = document.createElement('canvas')
  out.width = Math.max(1, Math.round(canvas.width * scale))
  out.height = Math.max(1, Math.round(canvas.height * scale))
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.drawImage(canvas, 0, 0, out.width, out.height)
  if (typeof CompressionStream === 'function') return encodeGreyPng(ctx.getImageData(0, 0, out.width, out.height))
  // Older web views: the canvas's own (colour) PNG.
  if (typeof out.toBlob !== 'function') throw new Error('canvasToTempFilePath:fail no encoder')
  return new Promise((resolve, reject) =>
    out.toBlob((b) => (b ? resolve(b) : reject(new Error('canvasToTempFilePath:fail export'))), 'image/png'),
  )
}
