/*
 * The proof pack drawn as a PDF on the phone (loaded only when a pack is made).
 *
 *   const bytes = await drawProofPdf(content, latinFontBytes)
 *
 * Latin and Vietnamese text is drawn with the embedded (subsetted) Latin font; Chinese with
 * the song typeface every PDF reader brings along for Chinese documents, so the file carries
 * no 6 MB Chinese font. A map from its codes to the characters keeps that text searchable.
 * Photos go in as the very JPEG files that were uploaded.
 */
import {
  beginText,
  endText,
  moveText,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFString,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  showText,
  type PDFFont,
  type PDFPage,
  type PDFRef,
  type RGB,
} from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'
import { splitRuns, ucs2Hex, type TextRun } from './font-runs'
import type { PackContent, PackPicture } from './pack-content'

const A4: [number, number] = [595.28, 841.89]
const MARGIN = 40
const FOOT = 28
const WIDTH = A4[0] - 2 * MARGIN
const CJK_NAME = 'ProofCJK'

const INK = rgb(0.12, 0.14, 0.16)
const MUTED = rgb(0.4, 0.43, 0.47)
const RULE = rgb(0.78, 0.8, 0.83)
const HEAD_FILL = rgb(0.93, 0.94, 0.96)
const NOTE = rgb(0.7, 0.25, 0.05)

/** The reader's own Chinese font, as a Type0 font over its two-byte Unicode encoding. */
function addCjkFont(doc: PDFDocument): { ref: PDFRef; finish(used: Set<number>): void } {
  const ctx = doc.context
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 626,
      StemV: 93,
    }),
  )
  const cidFont = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('GB1'), Supplement: 4 },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  )
  const font = ctx.obj({
    Type: 'Font',
    Subtype: 'Type0',
    BaseFont: 'STSong-Light-UniGB-UCS2-H',
    Encoding: 'UniGB-UCS2-H',
    DescendantFonts: [cidFont],
  })
  const ref = ctx.register(font)
  return {
    ref,
    // Written once every character is known: only those the document uses.
    finish(used) {
      font.set(PDFName.of('ToUnicode'), ctx.register(ctx.flateStream(toUnicodeCMap([...used].sort((a, b) => a - b)))))
    },
  }
}

/** The codes of the encoding are the characters' own UCS-2 values: each maps to itself. */
export function toUnicodeCMap(codes: number[]): string {
  const hex = (n: number) => n.toString(16).padStart(4, '0').toUpperCase()
  const blocks: string[] = []
  for (let i = 0; i < codes.length; i += 100) {
    const part = codes.slice(i, i + 100)
    blocks.push(`${part.length} beginbfchar\n${part.map((c) => `<${hex(c)}> <${hex(c)}>`).join('\n')}\nendbfchar`)
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-GB1-UCS2-Proof def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n')
}

class Writer {
  page!: PDFPage
  y = 0
  readonly pages: PDFPage[] = []
  readonly used = new Set<number>()
  private readonly latinSet: Set<number>

  constructor(
    private readonly doc: PDFDocument,
    private readonly latin: PDFFont,
    private readonly cjk: PDFRef,
  ) {
    this.latinSet = new Set(latin.getCharacterSet())
    this.newPage()
  }

  newPage(): void {
    this.page = this.doc.addPage(A4)
    this.page.node.setFontDictionary(PDFName.of(CJK_NAME), this.cjk)
    this.pages.push(this.page)
    this.y = A4[1] - MARGIN
  }

  /** Room for h more points on this page, else a new one. */
  ensure(h: number): void {
    if (this.y - h < MARGIN + FOOT) this.newPage()
  }

  runs(text: string): TextRun[] {
    return splitRuns(text.replace(/[\t\r\n]+/g, ' '), (cp) => this.latinSet.has(cp))
  }

  width(text: string, size: number): number {
    let w = 0
    for (const r of this.runs(text)) w += r.font === 'latin' ? this.latin.widthOfTextAtSize(r.text, size) : r.text.length * size
    return w
  }

  /** Draws one line with its baseline at y. */
  text(text: string, x: number, y: number, size: number, color: RGB = INK, page = this.page): void {
    let at = x
    for (const r of this.runs(text)) {
      if (r.font === 'latin') {
        page.drawText(r.text, { x: at, y, size, font: this.latin, color })
        at += this.latin.widthOfTextAtSize(r.text, size)
      } else {
        for (const ch of r.text) this.used.add(ch.charCodeAt(0))
        page.pushOperators(
          setFillingRgbColor(color.red, color.green, color.blue),
          beginText(),
          setFontAndSize(CJK_NAME, size),
          moveText(at, y),
          showText(PDFHexString.of(ucs2Hex(r.text))),
          endText(),
        )
        at += r.text.length * size
      }
    }
  }

  /** The text broken into lines of at most maxWidth: at a space where one is near, else between any two characters. */
  wrap(text: string, size: number, maxWidth: number): string[] {
    const out: string[] = []
    for (const para of text.split('\n')) {
      let rest = para.trim()
      if (!rest) continue
      while (rest && this.width(rest, size) > maxWidth) {
        const chars = [...rest]
        let n = 1
        while (n < chars.length && this.width(chars.slice(0, n + 1).join(''), size) <= maxWidth) n++
        const head = chars.slice(0, n).join('')
        const space = head.lastIndexOf(' ')
        const cut = space > head.length / 2 ? space : head.length
        out.push(rest.slice(0, cut).trimEnd())
        rest = rest.slice(cut).trimStart()
      }
      if (rest) out.push(rest)
    }
    return out.length ? out : ['']
  }

  /** A paragraph at the cursor, page breaks as needed. */
  paragraph(text: string, size: number, color: RGB = INK, indent = 0): void {
    const lh = size * 1.4
    for (const line of this.wrap(text, size, WIDTH - indent)) {
      this.ensure(lh)
      this.y -= lh
      this.text(line, MARGIN + indent, this.y + size * 0.3, size, color)
    }
  }

  rule(color: RGB = RULE): void {
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: MARGIN + WIDTH, y: this.y }, thickness: 0.6, color })
  }
}

const COLUMN_SHARE = [0.13, 0.19, 0.2, 0.3, 0.18]

function stepsTable(w: Writer, c: PackContent): void {
  const size = 8.5
  const lh = size * 1.35
  const pad = 4
  const widths = COLUMN_SHARE.map((s) => s * WIDTH)
  const row = (cells: string[], head: boolean) => {
    const lines = cells.map((cell, i) => w.wrap(cell, size, widths[i] - 2 * pad))
    const h = Math.max(...lines.map((l) => l.length)) * lh + 2 * pad
    if (w.y - h < MARGIN + FOOT) {
      w.newPage()
      // A table that goes on over a page break gets its heads again.
      if (!head) row(c.columns, true)
    }
    const top = w.y
    if (head) w.page.drawRectangle({ x: MARGIN, y: top - h, width: WIDTH, height: h, color: HEAD_FILL })
    let x = MARGIN
    lines.forEach((ls, i) => {
      ls.forEach((l, j) => w.text(l, x + pad, top - pad - (j + 1) * lh + size * 0.3, size, head ? MUTED : INK))
      x += widths[i]
    })
    w.y = top - h
    w.rule()
  }
  row(c.columns, true)
  for (const s of c.steps) row([s.step, s.time, s.position, s.address, s.source], false)
}

async function embed(doc: PDFDocument, p: PackPicture) {
  return p.type === 'jpg' ? doc.embedJpg(p.bytes) : doc.embedPng(p.bytes)
}

/** A picture with its caption, scaled to fit the page width and at most maxHeight. */
async function picture(w: Writer, doc: PDFDocument, p: PackPicture, maxHeight: number, maxWidth = WIDTH): Promise<boolean> {
  let img
  try {
    img = await embed(doc, p)
  } catch {
    return false
  }
  const scale = Math.min(maxWidth / img.width, maxHeight / img.height, 1)
  const width = img.width * scale
  const height = img.height * scale
  const captionSize = 8
  const captionLines = p.caption.flatMap((l) => w.wrap(l, captionSize, WIDTH))
  w.ensure(height + captionLines.length * captionSize * 1.4 + 12)
  w.y -= height
  w.page.drawImage(img, { x: MARGIN, y: w.y, width, height })
  w.page.drawRectangle({ x: MARGIN, y: w.y, width, height, borderColor: RULE, borderWidth: 0.6 })
  for (const l of captionLines) {
    w.y -= captionSize * 1.4
    w.text(l, MARGIN, w.y + captionSize * 0.3, captionSize, MUTED)
  }
  w.y -= 12
  return true
}

export async function drawProofPdf(c: PackContent, latinFont: Uint8Array, madeAt = new Date()): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  const latin = await doc.embedFont(latinFont, { subset: true })
  const cjk = addCjkFont(doc)
  doc.setTitle(c.title)
  doc.setSubject(c.footer)
  doc.setCreator(c.shipper)
  doc.setCreationDate(madeAt)
  doc.setModificationDate(madeAt)
  const w = new Writer(doc, latin, cjk.ref)

  // Header
  if (c.shipper) w.paragraph(c.shipper, 10, MUTED)
  w.paragraph(c.title, 18)
  w.y -= 6
  for (const [label, value] of c.header) w.paragraph(`${label}: ${value}`, 10)
  w.y -= 6
  for (const m of c.missing) w.paragraph('! ' + m, 9.5, NOTE)
  w.y -= 8

  // Steps
  w.ensure(40)
  w.paragraph(c.stepsTitle, 12.5)
  w.y -= 4
  w.rule()
  if (c.steps.length) stepsTable(w, c)
  else w.paragraph(c.noSteps, 9.5, MUTED)
  w.y -= 14

  // Photos
  if (c.photos.length) {
    w.ensure(60)
    w.paragraph(c.photosTitle, 12.5)
    w.y -= 6
    for (const p of c.photos) await picture(w, doc, p, 360)
  }

  // Signature
  if (c.signature) {
    w.ensure(160)
    w.paragraph(c.signatureTitle, 12.5)
    w.y -= 6
    await picture(w, doc, c.signature, 130, 260)
  }

  // Footer on every page, now that their number is known
  const total = w.pages.length
  w.pages.forEach((page, i) => {
    const label = c.pageLabel.replace('{n}', String(i + 1)).replace('{total}', String(total))
    page.drawLine({ start: { x: MARGIN, y: MARGIN + 14 }, end: { x: MARGIN + WIDTH, y: MARGIN + 14 }, thickness: 0.5, color: RULE })
    w.text(c.footer, MARGIN, MARGIN, 8, MUTED, page)
    w.text(label, MARGIN + WIDTH - w.width(label, 8), MARGIN, 8, MUTED, page)
  })

  cjk.finish(w.used)
  return doc.save()
}
