/*
 * Image picker and preview.
 *
 * Usage: const r = await platform.images.pick({ count: 3, sources: ['camera', 'album'] })
 *        r.type === 'picked' → r.paths (platform.files paths of JPEGs, long side ≤ 1600 px)
 *        with a stamp asked for, r.stamping: the stamped photos that replace them once the position came
 *        platform.images.preview(paths, currentIndex)   // full-screen viewer
 * Phones: @capacitor/camera. Browsers: an <input type=file accept=image/* multiple>.
 */
import { Capacitor } from '@capacitor/core'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import type { FilesFacility, ImagesFacility, OpenLayer, PickResult, StampedPhoto } from '../types'
import type { PhotoStamp, StampRequest } from '../photo-stamp'
import { scaleImage } from './image-scale'
import { preparePhoto } from './photo-prepare'
import { errorText } from '@/lib/convert'

export { scaleImage }

/** The stamp of a photo taken at `takenAt`: the position asked for as the picker opened, or none. */
async function stampOf(req: StampRequest, takenAt: Date): Promise<PhotoStamp> {
  let where: Awaited<ReturnType<StampRequest['position']>> = null
  try {
    where = await req.position()
  } catch {
    // no position: stamped as unknown
  }
  return {
    ...req.base,
    takenAt: takenAt.getTime(),
    utcOffset: -takenAt.getTimezoneOffset(),
    position: where ? { longitude: where.longitude, latitude: where.latitude } : null,
    address: where?.address ?? '',
  }
}

/** The stamped photo, once the stamp is known; null when it cannot be drawn (the plain one stays). */
async function stampLater(files: FilesFacility, blob: Blob, stamp: Promise<PhotoStamp>): Promise<StampedPhoto | null> {
  try {
    const s = await stamp
    return { path: files.put(await preparePhoto(blob, s), 'jpg'), stamp: s }
  } catch {
    return null
  }
}

async function toPaths(files: FilesFacility, blobs: Blob[], stampReq?: StampRequest): Promise<PickResult> {
  const paths: string[] = []
  const stamping: Promise<StampedPhoto | null>[] = []
  // The time is the moment the photos came; the position may take seconds more, and the
  // photos are shown meanwhile: the stamp follows.
  const stamp = stampReq && blobs.length ? stampOf(stampReq, new Date()) : null
  for (const b of blobs) {
    try {
      paths.push(files.put(await scaleImage(b), 'jpg'))
    } catch {
      // A broken picture is skipped, not fatal.
      continue
    }
    if (stamp) stamping.push(stampLater(files, b, stamp))
  }
  if (!paths.length) return blobs.length ? { type: 'failed', errMsg: 'chooseImage:fail not an image' } : { type: 'cancelled' }
  return stampReq ? { type: 'picked', paths, stamping } : { type: 'picked', paths }
}

let caption: HTMLElement | null = null
/** The stamp's data beside the picture in the viewer: a panel below it that follows the swipes. */
function showCaption(captions: string[][] | undefined, index: number) {
  const lines = captions?.[index]
  if (!lines?.length) {
    caption?.remove()
    caption = null
    return
  }
  if (!caption) {
    caption = document.createElement('div')
    caption.className = 'photo-caption'
    caption.setAttribute('data-test', 'photo-caption')
    caption.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:3000;padding:.75rem 1rem calc(.75rem + env(safe-area-inset-bottom));background:rgba(0,0,0,.86);color:#fff;font-size:.875rem;line-height:1.5;pointer-events:none'
    document.body.appendChild(caption)
  }
  caption.replaceChildren(...lines.map((l) => Object.assign(document.createElement('div'), { textContent: l })))
}

function browserPick(files: FilesFacility, count: number, sources: ('camera' | 'album')[], stamp?: StampRequest): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // capture forces the camera; only when the album is not offered.
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-test', 'image-input')
    let settled = false
    const settle = (r: PickResult | Promise<PickResult>) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(r)
    }
    input.addEventListener('change', () => {
      // The album may offer other files despite accept; they do not use up the count.
      const all = Array.from(input.files ?? [])
      const pictures = all.filter((f) => !f.type || f.type.startsWith('image/'))
      const picked = (pictures.length ? pictures : all).slice(0, Math.max(1, count))
      settle(toPaths(files, picked, stamp))
    })
    input.addEventListener('cancel', () => settle({ type: 'cancelled' }))
    document.body.appendChild(input)
    input.click()
  })
}

async function nativePick(files: FilesFacility, count: number, sources: ('camera' | 'album')[], stamp?: StampRequest): Promise<PickResult> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    let webPaths: string[]
    if (!sources.includes('camera')) {
      const r = await Camera.pickImages({ limit: count, quality: 90 })
      webPaths = r.photos.map((p) => p.webPath)
    } else {
      const source = sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera
      const p = await Camera.getPhoto({ resultType: CameraResultType.Uri, source, quality: 90, correctOrientation: true })
      webPaths = p.webPath ? [p.webPath] : []
    }
    const blobs = await Promise.all(webPaths.slice(0, count).map(async (w) => (await fetch(w)).blob()))
    return toPaths(files, blobs, stamp)
  } catch (e) {
    const msg = errorText(e)
    return /cancel/i.test(msg) ? { type: 'cancelled' } : { type: 'failed', errMsg: 'chooseImage:fail ' + msg }
  }
}

export function createImages(files: FilesFacility, openLayer?: OpenLayer): ImagesFacility {
  return {
    pick({ count, sources, stamp }) {
      if (count < 1) return Promise.resolve({ type: 'cancelled' })
      return Capacitor.isNativePlatform() ? nativePick(files, count, sources, stamp) : browserPick(files, count, sources, stamp)
    },
    preview(paths, current, captions) {
      if (!paths.length) return
      const start = Math.min(Math.max(0, current), paths.length - 1)
      const shown = showImagePreview({
        images: paths,
        startPosition: start,
        closeable: true,
        // The navigator's back closes it (a layer), not Vant's own listener.
        closeOnPopstate: false,
        onChange: (i: number) => showCaption(captions, i),
        onClose: () => {
          release?.()
          showCaption(undefined, 0)
        },
      })
      const release = openLayer?.(() => shown?.close())
      showCaption(captions, start)
    },
  }
}
