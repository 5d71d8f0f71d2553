// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { encodeGreyPng } from './signature-export'

function pixels(w: number, h: number, at: (x: number, y: number) => [number, number, number, number]) {
  const data = new Uint8ClampedArray(w * h * 4)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(at(x, y), (y * w + x) * 4)
  return { width: w, height: h, data } as unknown as ImageData
}

/** Reads back an 8-bit greyscale PNG with "Sub" rows. */
async function decode(blob: Blob) {
  const b = Buffer.from(await blob.arrayBuffer())
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  const w = b.readUInt32BE(16)
  const h = b.readUInt32BE(20)
  expect([b[24], b[25]]).toEqual([8, 0])
  const idatLen = b.readUInt32BE(33)
  expect(b.subarray(37, 41).toString()).toBe('IDAT')
  const raw = inflateSync(b.subarray(41, 41 + idatLen))
  const grey: number[][] = []
  for (let y = 0; y < h; y++) {
    const row: number[] = []
    let prev = 0
    for (let x = 0; x < w; x++) row.push((prev = (raw[y * (w + 1) + 1 + x] + prev) & 0xff))
    grey.push(row)
  }
  return { w, h, grey }
}

describe('signature picture', () => {
  it('keeps ink black, background white and transparent pixels white', async () => {
    const img = pixels(
      3,
      2,
      (x, y) =>
        (y === 0
          ? [
              [0, 0, 0, 255],
              [255, 255, 255, 255],
              [0, 0, 0, 0],
            ][x]
          : [
              [0, 0, 0, 128],
              [0, 0, 0, 255],
              [255, 0, 0, 255],
            ][x]) as [number, number, number, number],
    )
    const png = await decode(await encodeGreyPng(img))
    expect(png).toMatchObject({ w: 3, h: 2 })
    expect(png.grey[0]).toEqual([0, 255, 255])
    expect(png.grey[1][0]).toBe(127) // half-covered ink over white
    expect(png.grey[1].slice(1)).toEqual([0, 76])
  })
})
