import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { PhotoStamp } from '@/platform/photo-stamp'
import { i18n } from '@/common/i18n'
import type { PhotoItem } from '@/common/upload'
import PhotoSection from './photo-section.vue'
import { fakePlatform } from '@/test/fake'

const STAMP: PhotoStamp = {
  takenAt: Date.UTC(2026, 0, 5, 8, 0, 0),
  utcOffset: 480,
  position: null,
  address: '',
  numberLabel: '派车申请号',
  numbers: '6000012345',
  driverLabel: '司机',
  driver: '张建国',
  plateLabel: '车牌号',
  plate: '鲁B12345',
  unknownPosition: '位置未知',
}

function mountWith(props: Record<string, unknown>, list: PhotoItem[] = []) {
  const state = { list }
  const update = vi.fn((l: PhotoItem[]) => (state.list = l))
  const w = mount(PhotoSection, { props: { list, update, ...props }, global: { plugins: [i18n] } })
  return { w, update, state }
}

describe('proof photos: stamp and camera only', () => {
  it('asks the picker to stamp with the screen\'s numbers and the stored driver, and keeps what each photo was stamped with', async () => {
    platform.storage.set('userInfo', JSON.stringify({ name: '张建国', busNumber: '鲁B12345' }))
    fakePlatform().images.next = [{ type: 'picked', paths: ['fake://file/a.jpg', 'fake://file/b.jpg'], stamps: [STAMP, null] }]
    const { w, state } = mountWith({ stamp: { numberLabel: '派车申请号', numbers: ['6000012345'] } })
    await w.get('[data-test=photo-add]').trigger('click')
    await flushPromises()
    const asked = fakePlatform().images.asked[0]
    expect(asked.sources).toEqual(['camera', 'album'])
    expect(asked.stamp?.base).toMatchObject({ numberLabel: '派车申请号', numbers: '6000012345', driver: '张建国', plate: '鲁B12345' })
    expect(state.list).toEqual([
      { path: 'fake://file/a.jpg', isUpload: false, stamp: STAMP },
      { path: 'fake://file/b.jpg', isUpload: false },
    ])
  })

  it('without numbers to stamp with, photos are picked as before', async () => {
    const { w } = mountWith({})
    await w.get('[data-test=photo-add]').trigger('click')
    expect(fakePlatform().images.asked).toEqual([{ count: 8, sources: ['camera', 'album'] }])
  })

  it('camera only: the album is not offered, and the section says so', async () => {
    const { w } = mountWith({ cameraOnly: true, stamp: { numberLabel: '派车申请号', numbers: ['1'] } })
    expect(w.find('[data-test=photo-camera-only]').text()).toContain('仅限拍照')
    await w.get('[data-test=photo-add]').trigger('click')
    expect(fakePlatform().images.asked[0].sources).toEqual(['camera'])
  })

  it('the viewer shows the stamp\'s data beside each stamped picture', async () => {
    const { w } = mountWith({}, [
      { path: 'fake://file/a.jpg', isUpload: false, stamp: STAMP },
      { path: 'fake://file/b.jpg', isUpload: false },
    ])
    await w.findAll('[data-test=photo-tile]')[0].trigger('click')
    expect(fakePlatform().images.previews).toEqual([
      {
        paths: ['fake://file/a.jpg', 'fake://file/b.jpg'],
        current: 0,
        captions: [['2026-01-05 16:00:00 UTC+08:00', '位置未知', '派车申请号: 6000012345', '司机: 张建国   车牌号: 鲁B12345'], []],
      },
    ])
  })
})
