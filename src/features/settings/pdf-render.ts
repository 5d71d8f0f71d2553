// pdf.js, loaded only by the PDF screen: its worker and data files come from this build.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

declare const __PDFJS_DATA__: string

export type { PDFDocumentProxy }

/** A canvas larger than this is drawn at a lower resolution: phones refuse (or crash on) bigger ones. */
const MAX_CANVAS_PIXELS = 16 * 1024 * 1024

export function openDocument(data: Uint8Array): Promise<PDFDocumentProxy> {
  // Copied into the build by build/pdfjs-data.ts; never a CDN.
  const base = new URL(__PDFJS_DATA__, document.baseURI).href
  return getDocument({
    data,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    // The page's policy allows no eval; pdf.js has a path without it.
    isEvalSupported: false,
    enableXfa: false,
  }).promise
}

/** Draws page n (from 1) `cssWidth` pixels wide times `zoom`, sharp on the screen's pixel ratio. */
export async function drawPage(doc: PDFDocumentProxy, n: number, canvas: HTMLCanvasElement, cssWidth: number, zoom: number): Promise<void> {
  const page = await doc.getPage(n)
  try {
    const natural = page.getViewport({ scale: 1 })
    const scale = (cssWidth / natural.width) * zoom
    let ratio = Math.min(window.devicePixelRatio || 1, 3)
    const pixels = natural.width * natural.height * (scale * ratio) ** 2
    if (pixels > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
    const viewport = page.getViewport({ scale: scale * ratio })
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.style.width = `${Math.floor(natural.width * scale)}px`
    canvas.style.height = `${Math.floor(natural.height * scale)}px`
    await page.render({ canvas, viewport }).promise
  } finally {
    page.cleanup()
  }
}
