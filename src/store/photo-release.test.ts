import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useArrivedTransferStore } from './modules/arrived_transfer'
import { useDeliveredStore } from './modules/delivered'
import { useCustomerStore } from './modules/customer'
import type { PhotoItem } from '@/common/upload'

/** What the photo screens ask of their store. */
interface PhotoStore {
  updateImageList(list: PhotoItem[]): void
  setImageList(list: PhotoItem[]): void
}
const photoStore = (s: unknown) => s as PhotoStore

const put = () => platform.files.put(new Blob(['jpeg'], { type: 'image/jpeg' }), 'jpg')
const held = (paths: string[]) => paths.map((p) => platform.files.get(p) !== undefined)

describe.each([
  ['transfer out', () => photoStore(useArrivedTransferStore())],
  ['delivery', () => photoStore(useDeliveredStore())],
  ['customer sign-off', () => photoStore(useCustomerStore())],
])('photos of the %s screen', (_name, store) => {
  it('a removed photo lets go of its file, the others keep theirs; clearing after an upload lets go of all', () => {
    const s = store()
    const paths = [put(), put(), put()]
    s.updateImageList(paths.map((path) => ({ path, isUpload: false })))
    s.updateImageList([
      { path: paths[0], isUpload: false },
      { path: paths[2], isUpload: false },
    ])
    expect(held(paths)).toEqual([true, false, true])

    // Marked uploaded: the same files, still shown.
    s.updateImageList([
      { path: paths[0], isUpload: true, newName: 'a.jpg' },
      { path: paths[2], isUpload: true, newName: 'c.jpg' },
    ])
    expect(held(paths)).toEqual([true, false, true])
    s.setImageList([])
    expect(held(paths)).toEqual([false, false, false])
  })
})
