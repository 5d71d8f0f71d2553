import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18n } from '@/common/i18n'
import PhotoSection from './photo-section.vue'
import type { PhotoItem } from '@/common/upload'
import { fakePlatform } from '@/test/fake'

const photos = (n: number, up = false): PhotoItem[] => Array.from({ length: n }, (_, i) => ({ path: `fake://file/${i}.jpg`, isUpload: up }))

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) if (w.vm) w.unmount()
})

function mountWith(list: PhotoItem[]) {
  const state = { list }
  const update = vi.fn((l: PhotoItem[]) => {
    state.list = l
  })
  const w = mount(PhotoSection, { props: { list, update }, global: { plugins: [i18n] } })
  mounted.push(w)
  return { w, update, state }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('photo section', () => {
  it.each([
    [0, true, 8],
    [5, true, 3],
    [7, true, 1],
    [8, false, 0],
  ])('%i photos: add tile %s, picker allows %i', async (n, addShown, room) => {
    const fake = fakePlatform()
    const { w } = mountWith(photos(n))
    expect(w.find('[data-test=photo-count]').text()).toBe(`${n}/8`)
    expect(w.findAll('[data-test=photo-tile]')).toHaveLength(n)
    expect(w.find('[data-test=photo-add]').exists()).toBe(addShown)
    if (addShown) {
      await w.find('[data-test=photo-add]').trigger('click')
      expect(fake.images.asked).toEqual([{ count: room, sources: ['camera', 'album'] }])
    }
  })

  it('appends picked photos unmarked, in picker order, never past 8', async () => {
    const fake = fakePlatform()
    fake.images.next.push({ type: 'picked', paths: ['a', 'b', 'c', 'd'] })
    const { w, update } = mountWith(photos(6))
    await w.find('[data-test=photo-add]').trigger('click')
    await flush()
    const next = update.mock.calls[0][0]
    expect(next).toHaveLength(8)
    expect(next.slice(6)).toEqual([
      { path: 'a', isUpload: false },
      { path: 'b', isUpload: false },
    ])
  })

  it.each([
    ['failed', { type: 'failed', errMsg: 'chooseImage:fail denied' } as const],
    ['cancelled', { type: 'cancelled' } as const],
  ])('a %s picker changes nothing and says nothing', async (_n, result) => {
    const fake = fakePlatform()
    fake.images.next.push(result)
    const { w, update } = mountWith(photos(1))
    await w.find('[data-test=photo-add]').trigger('click')
    await flush()
    expect(update).not.toHaveBeenCalled()
    expect(fake.feedback.modals).toHaveLength(0)
    expect(fake.feedback.toasts).toHaveLength(0)
  })

  it('tapping a photo previews all of them with that one current', async () => {
    const fake = fakePlatform()
    const { w } = mountWith(photos(3))
    await w.findAll('[data-test=photo-tile]')[1].trigger('click')
    expect(fake.images.previews).toEqual([{ paths: photos(3).map((p) => p.path), current: 1 }])
  })

  it.each([
    ['confirm', [0, 2], 1],
    ['cancel', [0, 1, 2], 0],
  ] as const)('delete, %s → photos %j left (%i updates), and the tap does not open the preview', async (ans, left, updates) => {
    const fake = fakePlatform()
    fake.feedback.modalAnswers.push(ans)
    const list = photos(3, true)
    const { w, update, state } = mountWith(list)
    await w.findAll('[data-test=photo-del]')[1].trigger('click')
    await flush()
    expect(fake.feedback.modals[0]).toMatchObject({
      title: '',
      content: '确定要删除吗？',
      cancelText: '取消',
      confirmText: '确定',
      showCancel: true,
    })
    expect(fake.images.previews).toHaveLength(0)
    expect(update).toHaveBeenCalledTimes(updates)
    // The owner hands the section its new list: that is what it shows.
    await w.setProps({ list: state.list })
    expect(w.findAll('[data-test=photo-tile]')).toHaveLength(left.length)
    expect(w.find('[data-test=photo-count]').text()).toBe(`${left.length}/8`)
    expect(state.list.map((p) => p.path)).toEqual(left.map((i) => list[i].path))
  })
})

describe('photo files go with the section', () => {
  const pagehide = (persisted: boolean) => window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }))
  const put = () => fakePlatform().files.put(new Blob(['jpeg'], { type: 'image/jpeg' }), 'jpg')
  const held = (paths: string[]) => paths.map((p) => fakePlatform().files.get(p) !== undefined)
  const listOf = (paths: string[]): PhotoItem[] => paths.map((path) => ({ path, isUpload: false }))

  it('unmounted (its screen left, the work sent): every photo lets go of its file', () => {
    const paths = [put(), put()]
    const other = put()
    const { w } = mountWith(listOf(paths))
    expect(held(paths)).toEqual([true, true])
    w.unmount()
    expect(held(paths)).toEqual([false, false])
    expect(held([other])).toEqual([true])
  })

  it.each([
    ['the page goes away', false, false],
    ['the page is kept in the browser cache', true, true],
  ])('%s: the photos shown are let go of unless the page may come back', (_n, persisted, kept) => {
    const paths = [put()]
    const { w } = mountWith(listOf(paths))
    pagehide(persisted)
    expect(held(paths)).toEqual([kept])
    w.unmount()
  })

  it('once unmounted it no longer follows the page; the one shown now does', () => {
    const gone = [put()]
    const { w } = mountWith(listOf(gone))
    w.unmount()
    const shown = [put()]
    const now = mountWith(listOf(shown)).w
    const remove = vi.spyOn(fakePlatform().files, 'remove')
    pagehide(false)
    const released = remove.mock.calls.map((c) => c[0])
    expect(released).toContain(shown[0])
    expect(released).not.toContain(gone[0])
    now.unmount()
  })
})
