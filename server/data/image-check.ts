/**
 * Checks an uploaded file to its end as the picture it claims to be: PNG (every chunk and its
 * CRC, the pixel data inflated and measured row by row), JPEG (every segment, every scan's
 * entropy-coded data, up to the end marker) and WebP (the RIFF chunks to the last byte).
 * Anything else, or anything after the image, is refused. The size a picture claims is read
 * from its header first: a side over UPLOAD_MAX_SIDE is refused before any pixel is inflated,
 * and the pixels are inflated in small chunks off the request's thread, never held whole.
 */
import { createInflate, crc32 } from 'node:zlib'
import { uploadMaxSide } from '../settings'

export interface PictureType {
  mime: 'image/png' | 'image/jpeg' | 'image/webp'
  ext: 'png' | 'jpg' | 'webp'
}

/** A side the service takes: near what the client sends (at most 1600 px). */
const sideOk = (w: number, h: number) => w > 0 && h > 0 && w <= uploadMaxSide() && h <= uploadMaxSide()

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Bits per pixel of each PNG colour type and its allowed bit depths. */
const PNG_COLOUR: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
}

/** Adam7 passes: start x, start y, step x, step y. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

export async function isPng(b: Buffer): Promise<boolean> {
  if (b.length < PNG_SIGNATURE.length + 12 * 3 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  // The header chunk comes first: its size decides before anything else is read.
  if (b.toString('latin1', 12, 16) !== 'IHDR' || !sideOk(b.readUInt32BE(16), b.readUInt32BE(20))) return false
  let at = 8
  let header: { w: number; h: number; depth: number; colour: number; interlace: number } | null = null
  let palette = false
  const idat: Buffer[] = []
  let idatDone = false
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (len > 0x7fffffff || at + 12 + len > b.length || !/^[A-Za-z]{4}$/.test(type)) return false
    const data = b.subarray(at + 8, at + 8 + len)
    if (crc32(b.subarray(at + 4, at + 8 + len)) >>> 0 !== b.readUInt32BE(at + 8 + len)) return false
    at += 12 + len
    if (!header && type !== 'IHDR') return false
    if (type === 'IHDR') {
      if (header || len !== 13) return false
      const w = data.readUInt32BE(0)
      const h = data.readUInt32BE(4)
      const [depth, colour, compression, filter, interlace] = data.subarray(8, 13)
      if (!sideOk(w, h) || !PNG_COLOUR[colour]?.depths.includes(depth)) return false
      if (compression !== 0 || filter !== 0 || interlace > 1) return false
      header = { w, h, depth, colour, interlace }
    } else if (type === 'PLTE') {
      if (idat.length || len === 0 || len % 3 !== 0 || len > 256 * 3) return false
      palette = true
    } else if (type === 'IDAT') {
      if (idatDone) return false
      idat.push(data)
    } else if (type === 'IEND') {
      if (len !== 0 || at !== b.length) return false
      break
    } else {
      if (idat.length) idatDone = true
      // An unknown critical chunk (upper-case first letter) cannot be skipped.
      if (type[0] === type[0].toUpperCase()) return false
    }
  }
  if (!header || at !== b.length || b.toString('latin1', b.length - 8, b.length - 4) !== 'IEND' || !idat.length) return false
  if (header.colour === 3 && !palette) return false
  return pngPixelsFit(header, Buffer.concat(idat))
}

/**
 * Inflates the pixel data chunk by chunk and walks its rows as they come: each starts with a
 * filter type 0–4, and the sizes add up exactly. More data than the rows hold stops it at once.
 */
function pngPixelsFit(h: { w: number; h: number; depth: number; colour: number; interlace: number }, z: Buffer): Promise<boolean> {
  const bits = PNG_COLOUR[h.colour].channels * h.depth
  const passes = h.interlace ? ADAM7 : [[0, 0, 1, 1]]
  const rows: number[] = []
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((h.w - x0) / dx)
    const ph = Math.ceil((h.h - y0) / dy)
    if (pw <= 0 || ph <= 0) continue
    const rowBytes = 1 + Math.ceil((pw * bits) / 8)
    for (let y = 0; y < ph; y++) rows.push(rowBytes)
  }
  const expected = rows.reduce((a, n) => a + n, 0)
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: 64 * 1024 })
    let seen = 0
    let row = 0
    /** Where the next row's filter byte lies, in the whole inflated data. */
    let nextRow = 0
    let done = false
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      inflate.destroy()
      resolve(ok)
    }
    inflate.on('data', (chunk: Buffer) => {
      const end = seen + chunk.length
      if (end > expected) return finish(false)
      while (row < rows.length && nextRow < end) {
        if (chunk[nextRow - seen] > 4) return finish(false)
        nextRow += rows[row++]
      }
      seen = end
    })
    inflate.on('error', () => finish(false))
    inflate.on('end', () => finish(seen === expected))
    inflate.end(z)
  })
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** The end of one JPEG image starting at `start`, or -1 when it is no complete image. */
function jpegEnd(b: Buffer, start: number): number {
  if (b[start] !== 0xff || b[start + 1] !== 0xd8) return -1
  let at = start + 2
  let frame: number[] | null = null
  let quant = false
  let scans = 0
  while (at < b.length) {
    if (b[at] !== 0xff) return -1
    while (b[at] === 0xff) at++ // fill bytes
    if (at >= b.length) return -1
    const m = b[at++]
    if (m === 0xd9) return frame && scans && quant ? at : -1
    if (m === 0xd8 || m === 0x00 || (m >= 0xd0 && m <= 0xd7) || (m >= 0x02 && m <= 0xbf) || m === 0x01) return -1
    if (at + 2 > b.length) return -1
    const len = b.readUInt16BE(at)
    if (len < 2 || at + len > b.length) return -1
    const seg = b.subarray(at + 2, at + len)
    at += len
    if (SOF.has(m)) {
      if (frame || seg.length < 6) return -1
      const precision = seg[0]
      const height = seg.readUInt16BE(1)
      const width = seg.readUInt16BE(3)
      const n = seg[5]
      if (![8, 12, 16].includes(precision) || !sideOk(width, height)) return -1
      if (n < 1 || n > 4 || seg.length !== 6 + 3 * n) return -1
      frame = Array.from({ length: n }, (_, i) => seg[6 + 3 * i])
    } else if (m === 0xc4) {
      // Huffman tables: class/id, 16 counts, then exactly that many values.
      let p = 0
      while (p < seg.length) {
        if (p + 17 > seg.length || seg[p] >> 4 > 1 || (seg[p] & 15) > 3) return -1
        let count = 0
        for (let i = 1; i <= 16; i++) count += seg[p + i]
        if (count > 256 || p + 17 + count > seg.length) return -1
        p += 17 + count
      }
    } else if (m === 0xdb) {
      let p = 0
      while (p < seg.length) {
        const size = seg[p] >> 4 ? 128 : 64
        if (seg[p] >> 4 > 1 || (seg[p] & 15) > 3 || p + 1 + size > seg.length) return -1
        p += 1 + size
      }
      if (!seg.length) return -1
      quant = true
    } else if (m === 0xdd) {
      if (seg.length !== 2) return -1
    } else if (m === 0xda) {
      if (!frame || !seg.length) return -1
      const n = seg[0]
      if (n < 1 || n > 4 || seg.length !== 4 + 2 * n) return -1
      for (let i = 0; i < n; i++) if (!frame.includes(seg[1 + 2 * i])) return -1
      scans++
      // Entropy-coded data up to the next marker: 0xFF only as 0xFF00 or a restart marker.
      for (;;) {
        const ff = b.indexOf(0xff, at)
        if (ff < 0 || ff + 1 >= b.length) return -1
        let q = ff + 1
        while (b[q] === 0xff) q++
        if (q >= b.length) return -1
        const next = b[q]
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          at = q + 1
          continue
        }
        at = ff
        break
      }
    }
    // APPn, COM and the other segments with a length are skipped whole.
  }
  return -1
}

export function isJpeg(b: Buffer): boolean {
  let end = jpegEnd(b, 0)
  if (end < 0) return false
  // Phones may append further complete images (multi-picture files) or padding, nothing else.
  while (end < b.length) {
    if (b[end] === 0x00) {
      end++
      continue
    }
    const next = jpegEnd(b, end)
    if (next < 0) return false
    end = next
  }
  return true
}

export function isWebp(b: Buffer): boolean {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return false
  if (b.readUInt32LE(4) + 8 !== b.length) return false
  let at = 12
  let first = true
  let image = false
  while (at < b.length) {
    if (at + 8 > b.length) return false
    const type = b.toString('latin1', at, at + 4)
    const len = b.readUInt32LE(at + 4)
    const data = b.subarray(at + 8, at + 8 + len)
    if (data.length !== len) return false
    at += 8 + len + (len & 1)
    if (at > b.length) return false
    if (type === 'VP8 ') {
      if (
        len < 10 ||
        data[3] !== 0x9d ||
        data[4] !== 0x01 ||
        data[5] !== 0x2a ||
        !sideOk(data.readUInt16LE(6) & 0x3fff, data.readUInt16LE(8) & 0x3fff)
      )
        return false
      image = true
    } else if (type === 'VP8L') {
      if (len < 5 || data[0] !== 0x2f || data[4] >> 5 !== 0) return false
      const size = data.readUInt32LE(1)
      if (!sideOk((size & 0x3fff) + 1, ((size >>> 14) & 0x3fff) + 1)) return false
      image = true
    } else if (type === 'VP8X') {
      if (!first || len !== 10 || !sideOk(data.readUIntLE(4, 3) + 1, data.readUIntLE(7, 3) + 1)) return false
    } else if (type === 'ANMF') {
      image = true
    } else if (first) {
      return false
    }
    first = false
  }
  return at === b.length && image
}

/** The picture's true type, when the whole file is one; null otherwise. */
export async function pictureType(b: Buffer): Promise<PictureType | null> {
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return (await isPng(b)) ? { mime: 'image/png', ext: 'png' } : null
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return isJpeg(b) ? { mime: 'image/jpeg', ext: 'jpg' } : null
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF') return isWebp(b) ? { mime: 'image/webp', ext: 'webp' } : null
  return null
}
