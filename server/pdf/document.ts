// The demo's PDF documents (e-waybills, delivery notes): one A4 page of text lines
// in an embedded CJK font, subset to the characters used so a document stays small.
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
/** TrueType font with the GB2312 characters, Latin and digits. */
export const FONT_FILE = require.resolve('@expo-google-fonts/zcool-xiaowei/400Regular/ZCOOLXiaoWei_400Regular.ttf')
let fontBytes: Buffer | undefined

interface GlyphSubset {
  glyf: Uint8Array[]
  offset: number
  _addGlyph(gid: number): number
}

/**
 * fontkit writes a subset's glyph offsets in the short form (halved) without padding a glyph
 * of odd length, so every glyph after one lands a byte off and draws as a box. Pad them.
 */
function padOddGlyphs(font: { createSubset(): unknown }) {
  const proto = Object.getPrototypeOf(font.createSubset()) as GlyphSubset & { padded?: boolean }
  if (proto.padded) return
  const add = proto._addGlyph
  proto._addGlyph = function (this: GlyphSubset, gid: number) {
    const i = add.call(this, gid)
    const data = this.glyf[i]
    if (data.length % 2) {
      // the same kind of buffer as fontkit's own (its bundled Buffer), one zero byte longer
      const kind = data.constructor as unknown as { alloc(n: number): Uint8Array }
      const even = kind.alloc(data.length + 1)
      even.set(data)
      this.glyf[i] = even
      this.offset += 1
    }
    return i
  }
  proto.padded = true
}

const PAGE: [number, number] = [595, 842]
const MARGIN = 56
const TITLE_SIZE = 18
const SIZE = 11
const LEADING = 18

/** Splits a line so that no piece is wider than `width` (long numbers lists, addresses). */
function wrap(font: PDFFont, line: string, size: number, width: number): string[] {
  const out: string[] = []
  let cur = ''
  for (const ch of line) {
    if (cur && font.widthOfTextAtSize(cur + ch, size) > width) {
      // break after the last space or comma when there is one, else at the character
      const cut = Math.max(cur.lastIndexOf(' '), cur.lastIndexOf(','))
      if (cut > 0) {
        out.push(cur.slice(0, cut + 1).trimEnd())
        cur = cur.slice(cut + 1).trimStart()
      } else {
        out.push(cur)
        cur = ''
      }
    }
    cur += ch
  }
  out.push(cur)
  return out
}

/** A one-page PDF: the title, a rule under it, then the lines (more pages when they run over). */
export async function textDocument(title: string, lines: string[]): Promise<Buffer> {
  if (!fontBytes) {
    fontBytes = readFileSync(FONT_FILE)
    padOddGlyphs(fontkit.create(fontBytes))
  }
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(title)
  doc.setProducer('driver demo service')
  const font = await doc.embedFont(fontBytes, { subset: true })
  const width = PAGE[0] - 2 * MARGIN
  // one font key per page, not one per string drawn
  const newPage = () => {
    const p = doc.addPage(PAGE)
    p.setFont(font)
    return p
  }
  let page = newPage()
  let y = PAGE[1] - MARGIN - TITLE_SIZE
  for (const piece of wrap(font, title, TITLE_SIZE, width)) {
    page.drawText(piece, { x: MARGIN, y, size: TITLE_SIZE })
    y -= TITLE_SIZE + 6
  }
  // the rule sits in the gap between the title and the first line, clear of both
  page.drawLine({ start: { x: MARGIN, y: y + TITLE_SIZE / 2 }, end: { x: PAGE[0] - MARGIN, y: y + TITLE_SIZE / 2 }, thickness: 0.5, color: rgb(0.4, 0.4, 0.4) })
  y -= LEADING
  for (const line of lines) {
    for (const piece of wrap(font, line, SIZE, width)) {
      if (y < MARGIN) {
        page = newPage()
        y = PAGE[1] - MARGIN - SIZE
      }
      page.drawText(piece, { x: MARGIN, y, size: SIZE })
      y -= LEADING
    }
  }
  return Buffer.from(await doc.save())
}
