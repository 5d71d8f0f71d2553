// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fontkit from '@pdf-lib/fontkit'
import { textDocument } from './document'
import { readPdf } from './read'

/** Every glyph drawn is in its embedded font, with an outline (a space has none). */
function expectOutlines(read: Awaited<ReturnType<typeof readPdf>>) {
  read.fontFiles.forEach((file, f) => {
    const font = fontkit.create(Buffer.from(file))
    const chars = [...read.drawn[f]]
    expect(read.glyphIds[f]).toHaveLength(chars.length)
    chars.forEach((ch, i) =>
      expect(font.getGlyph(read.glyphIds[f][i]).path.toSVG().length > 0, `${ch} (glyph ${read.glyphIds[f][i]})`).toBe(ch !== ' '),
    )
  })
}

describe('text documents', () => {
  it('draws Chinese and Latin text in an embedded, subset CJK font', async () => {
    const pdf = await textDocument('电子运单 (出厂)', ['Truck: 鲁B12345    司机 13800000001', 'a \\ b (x) ÷'])
    const read = await readPdf(pdf)
    expect(read.lines).toEqual(['电子运单 (出厂)', 'Truck: 鲁B12345    司机 13800000001', 'a \\ b (x) ÷'])
    expect(read.embedded).toEqual([true])
    expect(read.fonts[0]).toMatch(/^\/ZCOOLXiaoWei/)
    // every glyph drawn is in the embedded font with its outline (a space has none)
    expectOutlines(read)
    // the whole font is 6 MB; only the glyphs used travel
    expect(pdf.length).toBeLessThan(60 * 1024)
  })

  it('draws Vietnamese in the Latin face beside the Chinese, on one line', async () => {
    const line = 'Khách hàng: Công ty TNHH Thép Hà Nội · 海防越华物流 · Hải Phòng'
    const read = await readPdf(await textDocument('Phiếu giao hàng 送货单', [line]))
    expect(read.lines).toEqual(['Phiếu giao hàng 送货单', line])
    expect(read.fonts).toHaveLength(2)
    expect(read.fonts[1]).toMatch(/BeVietnamPro/)
    expect(read.embedded).toEqual([true, true])
    expect(read.drawn[1]).toContain('ộ')
    expectOutlines(read)
  })

  it('wraps a line wider than the page and goes on to a second page when the lines run over', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `00800${String(i).padStart(5, '0')}`).join(', ')
    const read = await readPdf(await textDocument('T', [long, ...Array.from({ length: 50 }, (_, i) => `第${i}行`)]))
    const pieces = read.lines.slice(1, read.lines.indexOf('第0行'))
    expect(pieces.length).toBeGreaterThan(1)
    expect(pieces.join(' ')).toBe(long)
    // numbers stay whole
    for (const p of pieces) expect(p).toMatch(/^(\d{10},? ?)+$/)
    expect(read.pages).toBe(2)
    expect(read.lines.at(-1)).toBe('第49行')
  })
})
