import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./image-scale', () => ({
  PHOTO_MAX_SIDE: 1600,
  PHOTO_QUALITY: 0.8,
  scaleImage: vi.fn(async (b: Blob) =>
    b.type.startsWith('image/') ? new Blob(['jpeg'], { type: 'image/jpeg' }) : Promise.reject(new Error('not an image')),
  ),
}))
vi.mock('./photo-prepare', () => ({
  preparePhoto: vi.fn(async (_b: Blob, stamp: { numbers: string } | null) =>
    stamp?.numbers === 'broken' ? Promise.reject(new Error('no 2d context')) : new Blob(['stamped'], { type: 'image/jpeg' }),
  ),
}))
const { createImages } = await import('./images')
const { preparePhoto } = await import('./photo-prepare')
const { createFiles } = await import('./files')

const input = () => document.querySelector('[data-test=image-input]') as HTMLInputElement | null
const flush = () => new Promise((r) => setTimeout(r, 0))

function choose(el: HTMLInputElement, files: File[]) {
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('browser image picker', () => {
  it.each([
    [['camera', 'album'] as const, null, true],
    [['camera'] as const, 'environment', true],
  ])('sources %j: capture %s, several files', async (sources, capture, multiple) => {
    const p = createImages(createFiles()).pick({ count: 3, sources: [...sources] })
    await flush()
    expect(input()?.getAttribute('capture')).toBe(capture)
    expect(input()?.multiple).toBe(multiple)
    input()!.dispatchEvent(new Event('cancel'))
    await expect(p).resolves.toEqual({ type: 'cancelled' })
    expect(input()).toBeNull()
  })

  it('hands out at most `count` scaled JPEGs, skipping what is no picture', async () => {
    const files = createFiles()
    const p = createImages(files).pick({ count: 2, sources: ['album'] })
    await flush()
    choose(input()!, [
      new File(['x'], 'a.txt', { type: 'text/plain' }),
      new File(['p'], 'b.jpg', { type: 'image/jpeg' }),
      new File(['q'], 'c.png', { type: 'image/png' }),
      new File(['r'], 'd.png', { type: 'image/png' }),
    ])
    const r = await p
    // the text file does not use up the count
    expect(r.type).toBe('picked')
    if (r.type !== 'picked') return
    expect(r.paths).toHaveLength(2)
    expect(files.get(r.paths[0])?.type).toBe('image/jpeg')
  })

  it('only files that are no picture: a failure, not an empty pick', async () => {
    const p = createImages(createFiles()).pick({ count: 1, sources: ['album'] })
    await flush()
    choose(input()!, [new File(['x'], 'a.txt', { type: 'text/plain' })])
    expect((await p).type).toBe('failed')
  })

  it('count 0 opens nothing', async () => {
    await expect(createImages(createFiles()).pick({ count: 0, sources: ['album'] })).resolves.toEqual({ type: 'cancelled' })
    expect(input()).toBeNull()
  })

  describe('a stamp asked for', () => {
    const BASE = {
      numberLabel: '派车申请号',
      numbers: '1400000001',
      driverLabel: '司机',
      driver: '张建国',
      plateLabel: '车牌号',
      plate: '鲁B12345',
      unknownPosition: '位置未知',
    }

    /** A stamp request whose position comes only when `arrive` is called. */
    function slowPosition(numbers = BASE.numbers) {
      let arrive!: (p: { longitude: number; latitude: number; address: string } | null) => void
      const position = new Promise<{ longitude: number; latitude: number; address: string } | null>((r) => (arrive = r))
      return { stamp: { base: { ...BASE, numbers }, position: () => position }, arrive }
    }

    it('hands the photo back before the position comes, and the stamped one (taken at pick time) once it does', async () => {
      const files = createFiles()
      const { stamp, arrive } = slowPosition()
      const p = createImages(files).pick({ count: 1, sources: ['camera'], stamp })
      await flush()
      const before = Date.now()
      choose(input()!, [new File(['p'], 'a.jpg', { type: 'image/jpeg' })])
      const r = await p
      const after = Date.now()
      if (r.type !== 'picked') throw new Error(r.type)
      // shown at once: the plain scaled picture, no stamp yet
      expect(r.paths).toHaveLength(1)
      expect(await files.get(r.paths[0])?.text()).toBe('jpeg')
      expect(r.stamping).toHaveLength(1)
      await new Promise((res) => setTimeout(res, 20))
      arrive({ longitude: 117.12, latitude: 36.65, address: '中国 山东省 济南市' })
      const stamped = await r.stamping![0]
      expect(stamped?.stamp).toMatchObject({ ...BASE, position: { longitude: 117.12, latitude: 36.65 }, address: '中国 山东省 济南市' })
      expect(stamped!.stamp.takenAt).toBeGreaterThanOrEqual(before)
      expect(stamped!.stamp.takenAt).toBeLessThanOrEqual(after)
      expect(await files.get(stamped!.path)?.text()).toBe('stamped')
      expect(vi.mocked(preparePhoto)).toHaveBeenLastCalledWith(expect.any(File), stamped!.stamp)
    })

    it.each([
      ['no position: stamped as unknown', BASE.numbers, null, true],
      ['a stamp that cannot be drawn: the plain photo stays', 'broken', { longitude: 1, latitude: 2, address: '' }, false],
    ])('%s', async (_n, numbers, where, drawn) => {
      const files = createFiles()
      const { stamp, arrive } = slowPosition(numbers)
      const p = createImages(files).pick({ count: 1, sources: ['camera'], stamp })
      await flush()
      choose(input()!, [new File(['p'], 'a.jpg', { type: 'image/jpeg' })])
      const r = await p
      if (r.type !== 'picked') throw new Error(r.type)
      arrive(where)
      const stamped = await r.stamping![0]
      if (drawn) expect(stamped?.stamp).toMatchObject({ position: null, address: '' })
      else expect(stamped).toBeNull()
      expect(files.get(r.paths[0])).toBeDefined()
    })
  })
})
