// Reads a PDF back as a reader does (pdf.js, with its character maps): the text of each page,
// and the JPEG files it embeds as they are stored.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'

const PDFJS = join(process.cwd(), 'node_modules/pdfjs-dist')

/** The text of each page, its drawn strings joined (a line break where pdf.js sees one). */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    cMapUrl: PDFJS + '/cmaps/',
    cMapPacked: true,
    standardFontDataUrl: PDFJS + '/standard_fonts/',
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise
  const pages: string[] = []
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i)
    const content = await page.getTextContent()
    pages.push(content.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : '') : '')).join(''))
  }
  await doc.destroy()
  return pages
}

/** The bytes of every JPEG image the file holds, in the order of its objects. */
export async function pdfJpegs(bytes: Uint8Array): Promise<Uint8Array[]> {
  const doc = await PDFDocument.load(bytes)
  const out: Uint8Array[] = []
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue
    if (obj.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue
    if (obj.dict.get(PDFName.of('Filter')) !== PDFName.of('DCTDecode')) continue
    out.push(obj.contents)
  }
  return out
}

export const latinFontBytes = () =>
  new Uint8Array(readFileSync(join(process.cwd(), 'node_modules/@expo-google-fonts/be-vietnam-pro/400Regular/BeVietnamPro_400Regular.ttf')))
