// The Latin font of the proof pack: an asset of the build, fetched only when a pack is made
// (the offline shell keeps it from then on).
import fontUrl from '@expo-google-fonts/be-vietnam-pro/400Regular/BeVietnamPro_400Regular.ttf?url'

let kept: Promise<Uint8Array> | null = null

export function latinFont(): Promise<Uint8Array> {
  kept ??= fetch(fontUrl)
    .then(async (r) => {
      if (!r.ok) throw new Error(`font: status ${r.status}`)
      return new Uint8Array(await r.arrayBuffer())
    })
    .catch((e) => {
      // A failed fetch is tried again by the next pack.
      kept = null
      throw e
    })
  return kept
}
