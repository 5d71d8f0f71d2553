/*
 * The in-view reader of Android phones without Google's code scanner: the ML Kit plugin's
 * startScan puts the camera picture behind the web view and reads codes with the bundled
 * model (no Play services); the page goes see-through around a frame, with a cancel button
 * (and an album button unless onlyCamera). The back key and a time-out end it as well.
 */
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { ScanResult, Texts } from '../types'
import { errorText } from '@/lib/convert'
import { BUTTON, el } from './scanner-overlay'

/** A scan nobody finishes stops the camera after this long. */
export const IN_VIEW_TIMEOUT = 60000

export type InViewPlugin = Pick<BarcodeScannerPlugin, 'startScan' | 'stopScan' | 'addListener'>

export interface InViewOptions {
  onlyCamera: boolean
  t: Texts
  /** Registers a back-key handler (true: it took the key); returns the unregister. */
  onBack: (fn: () => boolean) => () => void
  /** Reads a code from a picture of the album; null when there is none. */
  decodePicture: (file: File) => Promise<string | null>
  timeout?: number
}

const SEE_THROUGH = 'scanner-in-view'
const STYLE_ID = 'scanner-in-view-style'

// The camera picture lies behind the web view: the page must let it through, and hide what it shows.
function seeThrough(on: boolean) {
  if (on && !document.getElementById(STYLE_ID)) {
    const style = el('style', '')
    style.id = STYLE_ID
    style.textContent = `html.${SEE_THROUGH},html.${SEE_THROUGH} body{background:transparent!important}html.${SEE_THROUGH} body>:not([data-test=scanner]){visibility:hidden!important}`
    document.head.appendChild(style)
  }
  document.documentElement.classList.toggle(SEE_THROUGH, on)
}

const DENIED = /denied/i

export function inViewScan(plugin: InViewPlugin, opts: InViewOptions): Promise<ScanResult> {
  const { t } = opts
  return new Promise((resolve) => {
    let done = false
    let cameraOn = false
    let cameraError = ''
    const handles: Promise<{ remove(): Promise<void> }>[] = []

    const overlay = el(
      'div',
      'position:fixed;inset:0;z-index:3000;background:transparent;display:flex;flex-direction:column;align-items:center;justify-content:center;',
    )
    overlay.setAttribute('data-test', 'scanner')
    overlay.setAttribute('data-reader', 'in-view')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', t('扫码'))
    const frame = el(
      'div',
      'position:relative;width:64vmin;height:64vmin;border:3px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);pointer-events:none;',
    )
    const message = el('div', 'position:absolute;top:12%;left:8%;right:8%;text-align:center;color:#fff;font-size:.9375rem;')
    message.setAttribute('data-test', 'scanner-message')
    const bar = el('div', 'position:absolute;bottom:8%;left:0;right:0;display:flex;gap:1rem;justify-content:center;')
    const cancel = el('button', BUTTON, t('取消'))
    cancel.type = 'button'
    cancel.setAttribute('data-test', 'scanner-cancel')
    bar.appendChild(cancel)
    if (!opts.onlyCamera) {
      const input = el('input', 'display:none;')
      input.type = 'file'
      input.accept = 'image/*'
      const album = el('button', BUTTON, '🖼')
      album.type = 'button'
      album.setAttribute('data-test', 'scanner-album')
      album.setAttribute('aria-label', t('从相册选择'))
      album.onclick = () => input.click()
      input.onchange = async () => {
        const file = input.files?.[0]
        if (!file) return
        try {
          const text = await opts.decodePicture(file)
          if (text !== null) finish({ type: 'scanned', text })
          else message.textContent = t('图片中未找到二维码')
        } catch (e) {
          message.textContent = errorText(e)
        }
      }
      bar.appendChild(album)
      overlay.appendChild(input)
    }
    overlay.append(frame, message, bar)
    document.body.appendChild(overlay)
    seeThrough(true)

    const timer = setTimeout(() => finish({ type: 'failed', errMsg: 'scanCode:fail timeout' }), opts.timeout ?? IN_VIEW_TIMEOUT)
    const closed = () => (cameraError ? { type: 'failed' as const, errMsg: cameraError } : { type: 'cancelled' as const })
    const offBack = opts.onBack(() => {
      finish(closed())
      return true
    })
    cancel.onclick = () => finish(closed())

    function finish(r: ScanResult) {
      if (done) return
      done = true
      clearTimeout(timer)
      offBack()
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined)
      if (cameraOn) void plugin.stopScan().catch(() => undefined)
      seeThrough(false)
      overlay.remove()
      resolve(r)
    }

    handles.push(
      plugin.addListener('barcodesScanned', (e) => {
        const b = e?.barcodes?.[0]
        const text = b?.rawValue ?? b?.displayValue
        if (typeof text === 'string' && text) finish({ type: 'scanned', text })
      }),
      plugin.addListener('scanError', (e) => {
        if (!done && e?.message) message.textContent = e.message
      }),
    )

    plugin.startScan().then(
      () => {
        cameraOn = true
        // Cancelled while the camera was coming up.
        if (done) void plugin.stopScan().catch(() => undefined)
      },
      (e: unknown) => {
        if (done) return
        // Keep the overlay so the driver reads why (the page shows again behind it); cancel closes it.
        const why = errorText(e)
        cameraError = 'scanCode:fail ' + why
        clearTimeout(timer)
        // The plugin may have made the web view see-through before it failed.
        void plugin.stopScan().catch(() => undefined)
        seeThrough(false)
        overlay.style.background = '#000'
        message.textContent = DENIED.test(why) ? t('相机权限提示') : `${t('未找到可用的摄像头')} (${why})`
      },
    )
  })
}
