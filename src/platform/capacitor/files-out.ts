// Documents the driver hands on: into the app's cache folder for the share sheet (phones), or to
// the browser's downloads. Loaded with the first one, not with the app.
import { Capacitor } from '@capacitor/core'

/** The cache subfolder the share sheet may lend (the app's file provider names it). */
export const SHARE_DIR = 'shared'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

export async function toCache(name: string, blob: Blob): Promise<string> {
  if (!Capacitor.isNativePlatform()) throw new Error('toCache: no app cache folder in a browser')
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  // Only the file's own name: nothing the caller names may leave the folder.
  const file = { path: `${SHARE_DIR}/${name.replace(/[^\w.-]+/g, '_')}`, directory: Directory.Cache }
  // The plugin takes bytes as base64 on phones.
  await Filesystem.writeFile({ ...file, data: await base64Of(blob), recursive: true })
  return (await Filesystem.getUri(file)).uri
}

export function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}
