import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { PhotoStamp } from '@/platform/photo-stamp'
import { i18n } from '@/common/i18n'
import { stampsPending } from '@/common/photo-stamp-data'
import type { StampedPhoto } from '@/platform/types'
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
  it("asks the picker to stamp with the screen's numbers and the stored driver, and keeps what each photo was stamped with", async () => {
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

  it("the viewer shows the stamp's data beside each stamped picture", async () => {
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

describe('proof photos: shown at once, stamped when the position comes', () => {
  /** A section whose owner hands back every list it is given, as the stores do. */
  function owned() {
    const state = { list: [] as PhotoItem[] }
    const w = mount(PhotoSection, {
      props: {
        list: state.list,
        update: (l: PhotoItem[]) => void w.setProps({ list: (state.list = l) }),
        stamp: { numberLabel: '派车申请号', numbers: ['6000012345'] },
      },
      global: { plugins: [i18n] },
    })
    return { w, state }
  }
  /** The picker hands back a plain photo now; its stamp is resolved by the test. */
  function pickSlow() {
    const fake = fakePlatform()
    let finish!: (s: StampedPhoto | null) => void
    const plain = fake.files.put(new Blob(['plain']), 'jpg')
    const stamped = fake.files.put(new Blob(['stamped']), 'jpg')
    fake.images.next = [{ type: 'picked', paths: [plain], stamping: [new Promise((r) => (finish = r))] }]
    return { fake, plain, stamped, finish }
  }

  it('the photo is on its tile at once, marked as being stamped, then the stamped one takes its place', async () => {
    const { plain, stamped, finish } = pickSlow()
    const { w, state } = owned()
    await w.get('[data-test=photo-add]').trigger('click')
    await flushPromises()
    expect(state.list).toEqual([{ path: plain, isUpload: false }])
    expect(w.get('[data-test=photo-tile] img').attributes('src')).toBe(plain)
    expect(w.get('[data-test=photo-stamping]').text()).toBe('加印中…')
    expect(stampsPending()).toBe(true)

    finish({ path: stamped, stamp: STAMP })
    await flushPromises()
    expect(state.list).toEqual([{ path: stamped, isUpload: false, stamp: STAMP }])
    expect(w.find('[data-test=photo-stamping]').exists()).toBe(false)
    expect(stampsPending()).toBe(false)
    w.unmount()
  })

  it('a stamp that could not be drawn leaves the plain photo, no longer marked', async () => {
    const { plain, finish } = pickSlow()
    const { w, state } = owned()
    await w.get('[data-test=photo-add]').trigger('click')
    await flushPromises()
    finish(null)
    await flushPromises()
    expect(state.list).toEqual([{ path: plain, isUpload: false }])
    expect(w.find('[data-test=photo-stamping]').exists()).toBe(false)
    w.unmount()
  })

  it.each([
    [
      'deleted meanwhile',
      async (w: ReturnType<typeof owned>['w']) => {
        await w.get('[data-test=photo-del]').trigger('click')
        await flushPromises()
      },
    ],
    ['its screen left meanwhile', (w: ReturnType<typeof owned>['w']) => w.unmount()],
  ])('a photo %s: its stamped copy is let go of, not put back', async (_n, meanwhile) => {
    const { fake, stamped, finish } = pickSlow()
    const { w, state } = owned()
    await w.get('[data-test=photo-add]').trigger('click')
    await flushPromises()
    await meanwhile(w)
    const before = state.list
    finish({ path: stamped, stamp: STAMP })
    await flushPromises()
    expect(state.list).toBe(before)
    expect(fake.files.get(stamped)).toBeUndefined()
    expect(stampsPending()).toBe(false)
    if (w.vm) w.unmount()
  })
})
