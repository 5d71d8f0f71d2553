import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { releaseDropped } from './photo-files'

const put = () => platform.files.put(new Blob(['x'], { type: 'image/jpeg' }), 'jpg')

describe('photo files', () => {
  it('releases the files a new list drops and keeps the ones it still holds', () => {
    const [a, b, c] = [put(), put(), put()]
    releaseDropped([{ path: a }, { path: b }, { path: c }], [{ path: b }, { path: 'other' }])
    expect([a, b, c].map((p) => platform.files.get(p) !== undefined)).toEqual([false, true, false])
  })

  it.each([
    ['an empty old list', [], []],
    ['photos without a path', [{ path: '' }, {}], []],
  ])('does nothing for %s', (_n, before, after) => {
    const keep = put()
    releaseDropped(before as { path?: unknown }[], after)
    expect(platform.files.get(keep)).toBeDefined()
  })
})
