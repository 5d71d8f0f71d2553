// Fetching a document for the PDF screen and telling whether it is one.
import { platform } from '@/platform'

export type PdfFile = { type: 'pdf'; data: Uint8Array } | { type: 'notPdf' } | { type: 'failed'; errMsg: string }

/** Documents larger than this are not drawn on a phone. */
export const PDF_MAX_BYTES = 50 * 1024 * 1024

/** A PDF starts with "%PDF-", which readers accept anywhere in the first 1024 bytes. */
export function isPdfBytes(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 1024)
  for (let i = 0; i + 5 <= head.length; i++) {
    if (head[i] === 0x25 && head[i + 1] === 0x50 && head[i + 2] === 0x44 && head[i + 3] === 0x46 && head[i + 4] === 0x2d) return true
  }
  return false
}

/** The screen parameter that tells the web page screen a caller opens a PDF. */
export const PDF_MARK = 'pdf'

/** A PDF by the caller's mark or by its address ending in ".pdf" (before any query). */
export function looksLikePdf(url: string, mark?: string): boolean {
  if (mark === '1') return true
  try {
    return /\.pdf$/i.test(new URL(url).pathname)
  } catch {
    return false
  }
}

/** Downloads the document; its bytes decide, whatever type the answer claims. */
export async function fetchPdf(url: string): Promise<PdfFile> {
  const r = await platform.http.download(url)
  if (r.type === 'failed') return { type: 'failed', errMsg: r.errMsg }
  const blob = platform.files.get(r.filePath)
  platform.files.remove(r.filePath)
  if (r.status !== 200) return { type: 'failed', errMsg: `downloadFile:fail ${r.status}` }
  if (!blob) return { type: 'failed', errMsg: 'downloadFile:fail no file' }
  if (blob.size > PDF_MAX_BYTES) return { type: 'failed', errMsg: 'downloadFile:fail file too large' }
  const data = new Uint8Array(await blob.arrayBuffer())
  return isPdfBytes(data) ? { type: 'pdf', data } : { type: 'notPdf' }
}
