// The demo's PDF documents (e-waybills, delivery notes): A4 pages of text lines in an
// embedded CJK font, with a Latin font for what it lacks (Vietnamese), both subset to the
// characters used so a document stays small.
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
/** TrueType font with the GB2312 characters, Latin and digits. */
export const FONT_FILE = require.resolve('@expo-google-fonts/zcool-xiaowei/400Regular/ZCOOLXiaoWei_400Regular.ttf')
/** TrueType font with the Latin letters of Vietnamese, for the shipper abroad. */
export const LATIN_FONT_FILE = require.resolve('@expo-google-fonts/be-vietnam-pro/400Regular/BeVietnamPro_400Regular.ttf')

type Face = 'cjk' | 'latin'
interface FaceFile {
  bytes: Buffer
  has(codePoint: number): boolean
}
let faces: Record<Face, FaceFile> | undefined

function faceFiles(): Record<Face, FaceFile> {
  if (faces) return faces
  const load = (file: string): FaceFile => {
    const bytes = readFileSync(file)
    const font = fontkit.create(bytes)
    padOddGlyphs(font)
    return { bytes, has: (cp) => font.hasGlyphForCodePoint(cp) }
  }
  faces = { cjk: load(FONT_FILE), latin: load(LATIN_FONT_FILE) }
  return faces
}

/** A text cut into runs of one face each: the CJK font where it has the glyph, else the Latin one. */
function runsOf(text: string): { face: Face; text: string }[] {
  const f = faceFiles()
  const runs: { face: Face; text: string }[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    const face: Face = f.cjk.has(cp) || !f.latin.has(cp) ? 'cjk' : 'latin'
    const last = runs[runs.length - 1]
    if (last?.face === face) last.text += ch
    else runs.push({ face, text: ch })
  }
  return runs
}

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

type Fonts = Record<Face, PDFFont>

const widthOf = (fonts: Fonts, text: string, size: number) =>
  runsOf(text).reduce((w, r) => w + fonts[r.face].widthOfTextAtSize(r.text, size), 0)

/** Splits a line so that no piece is wider than `width` (long numbers lists, addresses). */
function wrap(fonts: Fonts, line: string, size: number, width: number): string[] {
  const out: string[] = []
  let cur = ''
  for (const ch of line) {
    if (cur && widthOf(fonts, cur + ch, size) > width) {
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
  const files = faceFiles()
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(title)
  doc.setProducer('driver demo service')
  const cjk = await doc.embedFont(files.cjk.bytes, { subset: true })
  // the Latin face only when a text needs it
  const needsLatin = [title, ...lines].some((l) => runsOf(l).some((r) => r.face === 'latin'))
  const fonts: Fonts = { cjk, latin: needsLatin ? await doc.embedFont(files.latin.bytes, { subset: true }) : cjk }
  const width = PAGE[0] - 2 * MARGIN
  let page = doc.addPage(PAGE)
  let current: PDFFont | undefined
  const draw = (text: string, y: number, size: number) => {
    let x = MARGIN
    for (const r of runsOf(text)) {
      // a font key per change of face, not one per string drawn
      if (current !== fonts[r.face]) page.setFont((current = fonts[r.face]))
      page.drawText(r.text, { x, y, size })
      x += fonts[r.face].widthOfTextAtSize(r.text, size)
    }
  }
  const newPage = () => {
    page = doc.addPage(PAGE)
    current = undefined
  }
  let y = PAGE[1] - MARGIN - TITLE_SIZE
  for (const piece of wrap(fonts, title, TITLE_SIZE, width)) {
    draw(piece, y, TITLE_SIZE)
    y -= TITLE_SIZE + 6
  }
  // the rule sits in the gap between the title and the first line, clear of both
  page.drawLine({
    start: { x: MARGIN, y: y + TITLE_SIZE / 2 },
    end: { x: PAGE[0] - MARGIN, y: y + TITLE_SIZE / 2 },
    thickness: 0.5,
    color: rgb(0.4, 0.4, 0.4),
  })
  y -= LEADING
  for (const line of lines) {
    for (const piece of wrap(fonts, line, SIZE, width)) {
      if (y < MARGIN) {
        newPage()
        y = PAGE[1] - MARGIN - SIZE
      }
      draw(piece, y, SIZE)
      y -= LEADING
    }
  }
  return Buffer.from(await doc.save())
}
