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
  /** Every string the pages draw, in order, as text. */
  lines: string[]
  /** BaseFont of every font the pages use. */
  fonts: string[]
  /** Whether each of those fonts carries its glyphs in the file. */
  embedded: boolean[]
  /** The embedded font programs (TrueType), one per font. */
  fontFiles: Uint8Array[]
  /** Every glyph id drawn, per font, in order. */
  glyphIds: number[][]
  pages: number
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReading> {
  const doc = await PDFDocument.load(bytes)
  const lines: string[] = []
  const fonts: string[] = []
  const embedded: boolean[] = []
  const fontFiles: Uint8Array[] = []
  const glyphIds: number[][] = []
  for (const page of doc.getPages()) {
    const fontDict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict)
    const maps = new Map<string, Map<number, string>>()
    const ids = new Map<string, number[]>()
    for (const [name, ref] of fontDict?.entries() ?? []) {
      const font = doc.context.lookup(ref, PDFDict)
      ids.set(name.asString(), [])
      glyphIds.push(ids.get(name.asString())!)
      fonts.push(String(font.get(PDFName.of('BaseFont'))))
      const descendants = font.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray)
      const desc = descendants ? descendants.lookup(0, PDFDict).lookupMaybe(PDFName.of('FontDescriptor'), PDFDict) : font.lookupMaybe(PDFName.of('FontDescriptor'), PDFDict)
      embedded.push(!!desc && ['FontFile', 'FontFile2', 'FontFile3'].some((k) => desc.has(PDFName.of(k))))
      const file = desc?.get(PDFName.of('FontFile2'))
      fontFiles.push(Buffer.from(streamText(doc, file), 'latin1'))
      maps.set(name.asString(), unicodeMap(streamText(doc, font.get(PDFName.of('ToUnicode')))))
    }
    const contents = page.node.Contents()
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents]
    const ops = parts.map((p) => streamText(doc, p)).join('\n')
    let current = new Map<number, string>()
    let drawn: number[] = []
    for (const m of ops.matchAll(/(\/[^\s/]+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>\s*Tj/g)) {
      if (m[1]) {
        current = maps.get(m[1]) ?? new Map()
        drawn = ids.get(m[1]) ?? []
      } else {
        const codes = hexCodes(m[2], 4)
        drawn.push(...codes)
        lines.push(codes.map((c) => current.get(c) ?? '\ufffd').join(''))
      }
    }
  }
  return { lines, fonts, embedded, fontFiles, glyphIds, pages: doc.getPageCount() }
}
