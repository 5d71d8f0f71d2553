// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fontkit from '@pdf-lib/fontkit'
import { textDocument } from './document'
import { readPdf } from './read'

describe('text documents', () => {
  it('draws Chinese and Latin text in an embedded, subset CJK font', async () => {
    const pdf = await textDocument('电子运单 (出厂)', ['Truck: 鲁B12345    司机 13800000001', 'a \\ b (x) ÷'])
    const read = await readPdf(pdf)
    expect(read.lines).toEqual(['电子运单 (出厂)', 'Truck: 鲁B12345    司机 13800000001', 'a \\ b (x) ÷'])
    expect(read.embedded).toEqual([true])
    expect(read.fonts[0]).toMatch(/^\/ZCOOLXiaoWei/)
    // every glyph drawn is in the embedded font with its outline (a space has none)
    const font = fontkit.create(Buffer.from(read.fontFiles[0]))
    const text = read.lines.join('')
    const ids = read.glyphIds[0]
    expect(ids).toHaveLength([...text].length)
    ;[...text].forEach((ch, i) => {
      const glyph = font.getGlyph(ids[i])
      expect(glyph.path.toSVG().length > 0, `${ch} (glyph ${ids[i]})`).toBe(ch !== ' ')
    })
    // the whole font is 6 MB; only the glyphs used travel
    expect(pdf.length).toBeLessThan(60 * 1024)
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
