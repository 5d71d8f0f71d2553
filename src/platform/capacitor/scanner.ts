/*
 * Code scanner.
 *
 * Usage: const r = await platform.scanner.scan({ onlyCamera: true })
 *        r.type === 'scanned' → r.text; 'cancelled' when the user closed it; 'failed' otherwise.
 * Phones: the ML Kit scanner plugin, Google's code scanner where Play services have it, else
 * the bundled model in the app's own view (scanner-in-view.ts). Browsers: a full-screen camera reader
 * (getUserMedia + the BarcodeDetector API, or its zxing-cpp WebAssembly stand-in where the
 * browser has none) with a cancel button, plus an album button unless onlyCamera.
 */
import type { FilesFacility, ScannerFacility, ScanResult, Texts } from '../types'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { errorText } from '@/lib/convert'
import { scannerFor } from '../services'
import { BUTTON, el } from './scanner-overlay'
import { inViewScan, type InViewOptions, type InViewPlugin } from './scanner-in-view'
import type { CapacitorServices } from './services'

/** The plugin's calls the phone readers use. */
export type ScannerPlugin = InViewPlugin & Pick<BarcodeScannerPlugin, 'scan' | 'installGoogleBarcodeScannerModule'>

/** What the phone readers need besides the texts. */
export interface PhoneScanDeps {
  services: Pick<CapacitorServices, 'state' | 'recheckScanner'>
  onBack: InViewOptions['onBack']
  plugin?: () => Promise<ScannerPlugin>
}

const loadPlugin = async (): Promise<ScannerPlugin> => (await import('@capacitor-mlkit/barcode-scanning')).BarcodeScanner

function phoneScanner(t: Texts, deps: PhoneScanDeps) {
  let installAsked = false
  return async (onlyCamera: boolean): Promise<ScanResult> => {
    let s = await deps.services.state()
    // Asked to be installed earlier: it may be there by now.
    if (s.playServices === 'present' && !s.scannerModule) s = await deps.services.recheckScanner()
    let plugin: ScannerPlugin
    try {
      plugin = await (deps.plugin ?? loadPlugin)()
    } catch (e) {
      return { type: 'failed', errMsg: 'scanCode:fail ' + errorText(e) }
    }
    if (scannerFor(s) === 'in-view') {
      // Play services without the module: Google's screen serves from the next scan on, once it is fetched.
      if (s.playServices === 'present' && !installAsked) {
        installAsked = true
        void plugin.installGoogleBarcodeScannerModule().catch(() => undefined)
      }
      return inViewScan(plugin, {
        onlyCamera,
        t,
        onBack: deps.onBack,
        decodePicture: (file) => decodeFile(file, document.createElement('canvas')),
      })
    }
    try {
      const { barcodes } = await plugin.scan()
      const text = barcodes?.[0]?.rawValue ?? barcodes?.[0]?.displayValue
      return typeof text === 'string' ? { type: 'scanned', text } : { type: 'cancelled' }
    } catch (e) {
      const msg = errorText(e)
      return /cancel/i.test(msg) ? { type: 'cancelled' } : { type: 'failed', errMsg: 'scanCode:fail ' + msg }
    }
  }
}

export interface QrDetector {
  detect(image: ImageData): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (opts: { formats: string[] }): QrDetector
  getSupportedFormats(): Promise<string[]>
}

let detector: Promise<QrDetector> | null = null

/** The browser's own detector where it reads QR codes, else the zxing-cpp one (loaded on first use). */
async function createDetector(): Promise<QrDetector> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  try {
    if (Native && (await Native.getSupportedFormats()).includes('qr_code')) return new Native({ formats: ['qr_code'] })
  } catch {
    // a detector that cannot say what it reads is not used
  }
  return (await import('./qr-wasm')).createWasmDetector()
}

/** Tests hand in a detector of their own; null goes back to the real one. */
export function useDetector(d: QrDetector | null): void {
  detector = d ? Promise.resolve(d) : null
}

/** Reads a QR code from a frame; null when there is none. */
export async function decodeFrame(image: ImageData): Promise<string | null> {
  const pending = (detector ??= createDetector())
  let found: { rawValue: string }[]
  try {
    found = await (await pending).detect(image)
  } catch (e) {
    // A decoder that failed to load is tried afresh next time.
    if (detector === pending) detector = null
    throw e
  }
  const text = found[0]?.rawValue
  return typeof text === 'string' ? text : null
}

/** Camera frames: at most this many pixels on the long side, one every FRAME_INTERVAL ms at most. */
export const FRAME_MAX = 720
export const FRAME_INTERVAL = 200
/** Album pictures keep more detail: a code may fill only a corner of a photo. */
const PICTURE_MAX = 1600

function drawScaled(src: CanvasImageSource, w: number, h: number, canvas: HTMLCanvasElement, max = FRAME_MAX): ImageData | null {
  if (!w || !h) return null
  const s = Math.min(1, max / Math.max(w, h))
  canvas.width = Math.round(w * s)
  canvas.height = Math.round(h * s)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(src, 0, 0, canvas.width, canvas.height)
  return ctx.getImageData(0, 0, canvas.width, canvas.height)
}

export async function decodeFile(file: File, canvas: HTMLCanvasElement): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  try {
    const img = drawScaled(bitmap, bitmap.width, bitmap.height, canvas, PICTURE_MAX)
    return img ? await decodeFrame(img) : null
  } finally {
    bitmap.close()
  }
}

function browserScan(onlyCamera: boolean, t: Texts): Promise<ScanResult> {
  return new Promise((resolve) => {
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let done = false
    let cameraError = ''
    const canvas = document.createElement('canvas')

    const overlay = el(
      'div',
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;',
    )
    overlay.setAttribute('data-test', 'scanner')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', t('扫码'))
    const video = el('video', 'width:100%;height:100%;object-fit:cover;position:absolute;inset:0;')
    video.setAttribute('playsinline', '')
    video.muted = true
    const frame = el(
      'div',
      'position:relative;width:64vmin;height:64vmin;border:3px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35);pointer-events:none;',
    )
    const message = el('div', 'position:absolute;top:12%;left:8%;right:8%;text-align:center;color:#fff;font-size:.9375rem;')
    const bar = el('div', 'position:absolute;bottom:8%;left:0;right:0;display:flex;gap:1rem;justify-content:center;')
    const cancel = el('button', BUTTON, t('取消'))
    cancel.type = 'button'
    cancel.setAttribute('data-test', 'scanner-cancel')
    bar.appendChild(cancel)
    let fileInput: HTMLInputElement | null = null
    if (!onlyCamera) {
      fileInput = el('input', 'display:none;')
      fileInput.type = 'file'
      fileInput.accept = 'image/*'
      const album = el('button', BUTTON, '🖼')
      album.type = 'button'
      album.setAttribute('data-test', 'scanner-album')
      album.setAttribute('aria-label', t('从相册选择'))
      album.onclick = () => fileInput?.click()
      fileInput.onchange = async () => {
        const file = fileInput?.files?.[0]
        if (!file) return
        try {
          const text = await decodeFile(file, canvas)
          if (text !== null) finish({ type: 'scanned', text })
          else message.textContent = t('图片中未找到二维码')
        } catch (e) {
          message.textContent = errorText(e)
        }
      }
      bar.appendChild(album)
      overlay.appendChild(fileInput)
    }
    overlay.append(video, frame, message, bar)
    document.body.appendChild(overlay)

    function finish(r: ScanResult) {
      if (done) return
      done = true
      if (timer) clearInterval(timer)
      stream?.getTracks().forEach((tr) => tr.stop())
      video.srcObject = null
      overlay.remove()
      resolve(r)
    }
    cancel.onclick = () => finish(cameraError ? { type: 'failed', errMsg: cameraError } : { type: 'cancelled' })

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) {
      cameraError = 'scanCode:fail camera not available'
      message.textContent = t('未找到可用的摄像头')
      return
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (done) {
          s.getTracks().forEach((tr) => tr.stop())
          return
        }
        stream = s
        video.srcObject = s
        await video.play().catch(() => undefined)
        // One frame in the decoder at a time: a slow phone skips frames rather than queue them.
        let busy = false
        timer = setInterval(() => {
          if (done || busy || video.readyState < 2) return
          const img = drawScaled(video, video.videoWidth, video.videoHeight, canvas)
          if (!img) return
          busy = true
          decodeFrame(img)
            .then(
              (text) => {
                if (text !== null) finish({ type: 'scanned', text })
              },
              (e: unknown) => {
                // No decoder (its wasm did not load): say so once instead of failing every frame.
                if (timer) clearInterval(timer)
                cameraError = 'scanCode:fail ' + String((e as Error)?.message ?? e)
                message.textContent = cameraError
              },
            )
            .finally(() => (busy = false))
        }, FRAME_INTERVAL)
      })
      .catch((e: Error) => {
        // Keep the overlay so the driver reads why; cancel closes it (and album still works).
        cameraError = 'scanCode:fail ' + (e?.name || '') + ' ' + (e?.message || '')
        message.textContent = `${t('未找到可用的摄像头')} (${e?.name || e?.message || ''})`
      })
  })
}

/** phone: what the readers of phones need (given on phones only); without it the camera reader of the page serves. */
export function createScanner(_files: FilesFacility, t: Texts, phone?: PhoneScanDeps): ScannerFacility {
  const onPhone = phone ? phoneScanner(t, phone) : null
  return {
    scan({ onlyCamera }) {
      return onPhone ? onPhone(onlyCamera) : browserScan(onlyCamera, t)
    },
  }
}
