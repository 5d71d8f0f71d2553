/*
 * Image picker and preview.
 *
 * Usage: const r = await platform.images.pick({ count: 3, sources: ['camera', 'album'] })
 *        r.type === 'picked' → r.paths (platform.files paths of JPEGs, long side ≤ 1600 px)
 *        platform.images.preview(paths, currentIndex)   // full-screen viewer
 * Phones: @capacitor/camera. Browsers: an <input type=file accept=image/* multiple>.
 */
import { Capacitor } from '@capacitor/core'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import type { FilesFacility, ImagesFacility, PickResult } from '../types'
import { scaleImage } from './image-scale'

export { scaleImage }

async function toPaths(files: FilesFacility, blobs: Blob[]): Promise<PickResult> {
  const paths: string[] = []
  for (const b of blobs) {
    try {
      paths.push(files.put(await scaleImage(b), 'jpg'))
    } catch {
      // A broken picture is skipped, not fatal.
    }
  }
  if (!paths.length) return blobs.length ? { type: 'failed', errMsg: 'chooseImage:fail not an image' } : { type: 'cancelled' }
  return { type: 'picked', paths }
}

function browserPick(files: FilesFacility, count: number, sources: ('camera' | 'album')[]): Promise<PickResult> {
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
      settle(toPaths(files, picked))
    })
    input.addEventListener('cancel', () => settle({ type: 'cancelled' }))
    document.body.appendChild(input)
    input.click()
  })
}

async function nativePick(files: FilesFacility, count: number, sources: ('camera' | 'album')[]): Promise<PickResult> {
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
    return toPaths(files, blobs)
  } catch (e) {
    const msg = String((e as Error)?.message ?? e)
    return /cancel/i.test(msg) ? { type: 'cancelled' } : { type: 'failed', errMsg: 'chooseImage:fail ' + msg }
  }
}

export function createImages(files: FilesFacility): ImagesFacility {
  return {
    pick({ count, sources }) {
      if (count < 1) return Promise.resolve({ type: 'cancelled' })
      return Capacitor.isNativePlatform() ? nativePick(files, count, sources) : browserPick(files, count, sources)
    },
    preview(paths, current) {
      if (!paths.length) return
      showImagePreview({ images: paths, startPosition: Math.min(Math.max(0, current), paths.length - 1), closeable: true })
    },
  }
}
