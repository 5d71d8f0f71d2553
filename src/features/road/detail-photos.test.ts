// The photos of a detail screen and their temporary files when the screen is left and opened again.
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { useArrivedTransferStore } from '@/store/modules/arrived_transfer'
import { useDeliveredStore } from '@/store/modules/delivered'
import { DETAIL_ANSWERS, openScreen, servedDriver } from './screen.fixtures'
import { settle } from '@/test/screen'
import { useSelectionStore } from '@/store/modules/selection'
import TransferOut from '@/pages/arrived_transfer/driver/detail.vue'
import Delivery from '@/pages/delivered/driver/detail.vue'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

const SELECTION = [{ GRPNO: '1400000001' }, { GRPNO: '1400000002' }]
const photo = (text: string) => platform.files.put(new Blob([text], { type: 'image/jpeg' }), 'jpg')

describe.each([
  ['transfer out', TransferOut, () => useArrivedTransferStore(), 'transferOutDetail'],
  ['delivery', Delivery, () => useDeliveredStore(), 'deliveryDetail'],
] as const)('%s detail', (_n, Screen, store, route) => {
  // Each opening as the queue does it: the selection handed over first.
  const openDetail = () => {
    useSelectionStore().hand(route, SELECTION)
    return openScreen(Screen)
  }
  it('left: its photos let go of their files; opened again: the draft brings them back as new files', async () => {
    servedDriver(DETAIL_ANSWERS)
    w = await openDetail()
    const paths = [photo('one'), photo('two')]
    store().updateImageList(paths.map((path) => ({ path, isUpload: false })))
    await settle(10)
    w.unmount()
    w = undefined
    expect(paths.map((p) => platform.files.get(p))).toEqual([undefined, undefined])

    w = await openDetail()
    await settle(10)
    const back = store().imgList
    expect(back).toHaveLength(2)
    expect(back.every((p) => !paths.includes(p.path))).toBe(true)
    expect(await Promise.all(back.map((p) => platform.files.get(p.path)!.text()))).toEqual(['one', 'two'])
    expect(w.findAll('[data-test=photo-tile] img').map((i) => i.attributes('src'))).toEqual(back.map((p) => p.path))
  })
})
