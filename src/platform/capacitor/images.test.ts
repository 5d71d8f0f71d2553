import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./image-scale', () => ({
  PHOTO_MAX_SIDE: 1600,
  PHOTO_QUALITY: 0.8,
  scaleImage: vi.fn(async (b: Blob) => (b.type.startsWith('image/') ? new Blob(['jpeg'], { type: 'image/jpeg' }) : Promise.reject(new Error('not an image')))),
}))
const { createImages } = await import('./images')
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
    choose(input()!, [new File(['x'], 'a.txt', { type: 'text/plain' }), new File(['p'], 'b.jpg', { type: 'image/jpeg' }), new File(['q'], 'c.png', { type: 'image/png' }), new File(['r'], 'd.png', { type: 'image/png' })])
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
})
