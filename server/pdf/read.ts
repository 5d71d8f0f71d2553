// Reads back what a PDF shows, for the tests: the text of each drawn string,
// decoded through the fonts' ToUnicode maps, and the names of the embedded fonts.
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, PDFStream, decodePDFRawStream } from 'pdf-lib'

function streamText(doc: PDFDocument, obj: unknown): string {
  const s = obj instanceof PDFRef ? doc.context.lookup(obj) : obj
  if (s instanceof PDFRawStream) return Buffer.from(decodePDFRawStream(s).decode()).toString('latin1')
  if (s instanceof PDFStream) return Buffer.from(s.getContents()).toString('latin1')
  return ''
}

const hexCodes = (hex: string, width: number) => (hex.match(new RegExp(`[0-9a-fA-F]{${width}}`, 'g')) ?? []).map((h) => parseInt(h, 16))
const utf16 = (hex: string) => String.fromCharCode(...hexCodes(hex, 4))

/** A ToUnicode CMap as code → text. */
function unicodeMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>()
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) map.set(parseInt(m[1], 16), utf16(m[2]))
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      const [lo, hi, first] = [parseInt(m[1], 16), parseInt(m[2], 16), utf16(m[3]).charCodeAt(0)]
      for (let c = lo; c <= hi; c++) map.set(c, String.fromCharCode(first + c - lo))
    }
  }
  return map
}

export interface PdfReading {
  /** The text lines the pages draw, in order: strings drawn on one baseline joined. */
  lines: string[]
  /** BaseFont of every font the pages use, once each. */
  fonts: string[]
  /** Whether each of those fonts carries its glyphs in the file. */
  embedded: boolean[]
  /** The embedded font programs (TrueType), one per font. */
  fontFiles: Uint8Array[]
  /** Every glyph id drawn, per font, in order. */
  glyphIds: number[][]
  /** Every character drawn, per font, in order (what the glyph ids stand for). */
  drawn: string[]
  pages: number
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReading> {
  const doc = await PDFDocument.load(bytes)
  const lines: string[] = []
  const byRef = new Map<string, number>()
  const out: PdfReading = { lines, fonts: [], embedded: [], fontFiles: [], glyphIds: [], drawn: [], pages: doc.getPageCount() }
  for (const page of doc.getPages()) {
    const fontDict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict)
    // resource name → the font's index in the reading, and its ToUnicode map
    const named = new Map<string, { index: number; map: Map<number, string> }>()
    for (const [name, ref] of fontDict?.entries() ?? []) {
      const key = String(ref)
      let index = byRef.get(key)
      const font = doc.context.lookup(ref, PDFDict)
      if (index === undefined) {
        index = out.fonts.length
        byRef.set(key, index)
        out.fonts.push(String(font.get(PDFName.of('BaseFont'))))
        const descendants = font.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray)
        const desc = descendants
          ? descendants.lookup(0, PDFDict).lookupMaybe(PDFName.of('FontDescriptor'), PDFDict)
          : font.lookupMaybe(PDFName.of('FontDescriptor'), PDFDict)
        out.embedded.push(!!desc && ['FontFile', 'FontFile2', 'FontFile3'].some((k) => desc.has(PDFName.of(k))))
        out.fontFiles.push(Buffer.from(streamText(doc, desc?.get(PDFName.of('FontFile2'))), 'latin1'))
        out.glyphIds.push([])
        out.drawn.push('')
      }
      named.set(name.asString(), { index, map: unicodeMap(streamText(doc, font.get(PDFName.of('ToUnicode')))) })
    }
    const contents = page.node.Contents()
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents]
    const ops = parts.map((p) => streamText(doc, p)).join('\n')
    let current: { index: number; map: Map<number, string> } | undefined
    let y = ''
    let lastY: string | null = null
    for (const m of ops.matchAll(/(\/[^\s/]+)\s+[\d.]+\s+Tf|(?:[-\d.]+\s+){5}([-\d.]+)\s+Tm|<([0-9a-fA-F]*)>\s*Tj/g)) {
      if (m[1]) current = named.get(m[1])
      else if (m[2] !== undefined) y = m[2]
      else {
        const codes = hexCodes(m[3], 4)
        const text = codes.map((c) => current?.map.get(c) ?? '\ufffd').join('')
        if (current) {
          out.glyphIds[current.index].push(...codes)
          out.drawn[current.index] += text
        }
        if (y === lastY && lines.length) lines[lines.length - 1] += text
        else lines.push(text)
        lastY = y
      }
    }
  }
  return out
}
