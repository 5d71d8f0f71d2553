/*
 * Code scanner.
 *
 * Usage: const r = await platform.scanner.scan({ onlyCamera: true })
 *        r.type === 'scanned' → r.text; 'cancelled' when the user closed it; 'failed' otherwise.
 * Phones: the ML Kit scanner plugin. Browsers: a full-screen camera reader
 * (getUserMedia + jsQR) with a cancel button, plus an album button unless onlyCamera.
 */
import { Capacitor } from '@capacitor/core'
import jsQR from 'jsqr'
import type { FilesFacility, ScannerFacility, ScanResult, Texts } from '../types'

async function nativeScan(): Promise<ScanResult> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  try {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        await BarcodeScanner.installGoogleBarcodeScannerModule()
        return { type: 'failed', errMsg: 'scanCode:fail scanner module is being installed, try again shortly' }
      }
    }
    const { barcodes } = await BarcodeScanner.scan()
    const text = barcodes?.[0]?.rawValue ?? barcodes?.[0]?.displayValue
    return typeof text === 'string' ? { type: 'scanned', text } : { type: 'cancelled' }
  } catch (e) {
    const msg = String((e as Error)?.message ?? e)
    return /cancel/i.test(msg) ? { type: 'cancelled' } : { type: 'failed', errMsg: 'scanCode:fail ' + msg }
  }
}

/** Reads a QR code from pixels; null when there is none. */
export function decodeFrame(data: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code ? code.data : null
}

const FRAME_MAX = 720

function drawScaled(src: CanvasImageSource, w: number, h: number, canvas: HTMLCanvasElement): ImageData | null {
  if (!w || !h) return null
  const s = Math.min(1, FRAME_MAX / Math.max(w, h))
  canvas.width = Math.round(w * s)
  canvas.height = Math.round(h * s)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(src, 0, 0, canvas.width, canvas.height)
  return ctx.getImageData(0, 0, canvas.width, canvas.height)
}

async function decodeFile(file: File, canvas: HTMLCanvasElement): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  try {
    const img = drawScaled(bitmap, bitmap.width, bitmap.height, canvas)
    return img ? decodeFrame(img.data, img.width, img.height) : null
  } finally {
    bitmap.close()
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = style
  if (text) e.textContent = text
  return e
}

const BUTTON = 'min-width:96px;min-height:48px;padding:0 20px;border-radius:24px;border:none;font-size:16px;background:rgba(255,255,255,.92);color:#222;'

function browserScan(onlyCamera: boolean, t: Texts): Promise<ScanResult> {
  return new Promise((resolve) => {
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let done = false
    let cameraError = ''
    const canvas = document.createElement('canvas')

    const overlay = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;')
    overlay.setAttribute('data-test', 'scanner')
    const video = el('video', 'width:100%;height:100%;object-fit:cover;position:absolute;inset:0;')
    video.setAttribute('playsinline', '')
    video.muted = true
    const frame = el('div', 'position:relative;width:64vmin;height:64vmin;border:3px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35);pointer-events:none;')
    const message = el('div', 'position:absolute;top:12%;left:8%;right:8%;text-align:center;color:#fff;font-size:15px;')
    const bar = el('div', 'position:absolute;bottom:8%;left:0;right:0;display:flex;gap:16px;justify-content:center;')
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
      album.onclick = () => fileInput?.click()
      fileInput.onchange = async () => {
        const file = fileInput?.files?.[0]
        if (!file) return
        try {
          const text = await decodeFile(file, canvas)
          if (text !== null) finish({ type: 'scanned', text })
          else message.textContent = 'No code found in the picture'
        } catch (e) {
          message.textContent = String((e as Error)?.message ?? e)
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
      message.textContent = cameraError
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
        timer = setInterval(() => {
          if (done || video.readyState < 2) return
          const img = drawScaled(video, video.videoWidth, video.videoHeight, canvas)
          const text = img ? decodeFrame(img.data, img.width, img.height) : null
          if (text !== null) finish({ type: 'scanned', text })
        }, 150)
      })
      .catch((e: Error) => {
        // Keep the overlay so the driver reads why; cancel closes it (and album still works).
        cameraError = 'scanCode:fail ' + (e?.name || '') + ' ' + (e?.message || '')
        message.textContent = cameraError
      })
  })
}

export function createScanner(_files: FilesFacility, t: Texts): ScannerFacility {
  return {
    scan({ onlyCamera }) {
      if (Capacitor.isNativePlatform()) return nativeScan()
      return browserScan(onlyCamera, t)
    },
  }
}
