import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScanner, FRAME_INTERVAL, FRAME_MAX, useDetector } from './scanner'
import { createFiles } from './files'

const flush = () => new Promise((r) => setTimeout(r, 0))
const overlay = () => document.querySelector('[data-test=scanner]')

/** A playing camera picture of w × h; the test environment has no video or canvas of its own. */
const shadowed: string[] = []
function camera(w: number, h: number) {
  const props: Record<string, unknown> = { readyState: 4, videoWidth: w, videoHeight: h }
  for (const [k, v] of Object.entries(props)) {
    Object.defineProperty(HTMLVideoElement.prototype, k, { configurable: true, get: () => v })
    shadowed.push(k)
  }
  Object.defineProperty(HTMLVideoElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined })
  shadowed.push('srcObject')
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
    getImageData: (_x: number, _y: number, width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(0) }),
  } as never)
}

afterEach(() => {
  for (const k of shadowed.splice(0)) delete (HTMLVideoElement.prototype as unknown as Record<string, unknown>)[k]
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('browser camera reader', () => {
  it.each([
    [true, false],
    [false, true],
  ])('camera only %s: album button %s; cancel closes it as cancelled', async (onlyCamera, album) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => new Promise(() => undefined) } })
    const p = createScanner(createFiles(), (key) => key).scan({ onlyCamera })
    await flush()
    expect(overlay()).not.toBeNull()
    expect(!!document.querySelector('[data-test=scanner-album]')).toBe(album)
    ;(document.querySelector('[data-test=scanner-cancel]') as HTMLButtonElement).click()
    await expect(p).resolves.toEqual({ type: 'cancelled' })
    expect(overlay()).toBeNull()
  })

  it('a refused camera shows why, and closing reports the failure', async () => {
    const err = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.reject(err) } })
    const p = createScanner(createFiles(), (key) => key).scan({ onlyCamera: true })
    await flush()
    expect(overlay()?.textContent).toContain('NotAllowedError')
    ;(document.querySelector('[data-test=scanner-cancel]') as HTMLButtonElement).click()
    const r = await p
    expect(r.type).toBe('failed')
  })

  it('a camera that comes after the cancel is switched off again', async () => {
    let grant!: (s: MediaStream) => void
    const stop = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => new Promise((r) => (grant = r)) } })
    const p = createScanner(createFiles(), (key) => key).scan({ onlyCamera: true })
    await flush()
    ;(document.querySelector('[data-test=scanner-cancel]') as HTMLButtonElement).click()
    await p
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream)
    await flush()
    expect(stop).toHaveBeenCalled()
  })

  it('feeds the decoder one frame at a time, no larger than FRAME_MAX and no more often than FRAME_INTERVAL', async () => {
    vi.useFakeTimers()
    const stop = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop }] }) } })
    camera(1920, 1080)
    const sizes: number[][] = []
    const answers: ((found: { rawValue: string }[]) => void)[] = []
    useDetector({ detect: (img) => (sizes.push([img.width, img.height]), new Promise((r) => answers.push(r))) })
    try {
      const p = createScanner(createFiles(), (key) => key).scan({ onlyCamera: true })
      await vi.advanceTimersByTimeAsync(FRAME_INTERVAL * 5)
      // the first frame is still being read: no other one was taken
      expect(sizes).toEqual([[FRAME_MAX, 405]])
      answers[0]([])
      await vi.advanceTimersByTimeAsync(FRAME_INTERVAL * 5)
      expect(sizes.length).toBe(2)
      answers[1]([{ rawValue: 'https://s.test/1400000001' }])
      await vi.advanceTimersByTimeAsync(0)
      await expect(p).resolves.toEqual({ type: 'scanned', text: 'https://s.test/1400000001' })
      expect(stop).toHaveBeenCalled()
      expect(overlay()).toBeNull()
    } finally {
      useDetector(null)
      vi.useRealTimers()
    }
  })

  it('a decoder that cannot load says so instead of failing every frame', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [] }) } })
    camera(640, 480)
    const detect = vi.fn(() => Promise.reject(new Error('wasm not found')))
    useDetector({ detect })
    try {
      const p = createScanner(createFiles(), (key) => key).scan({ onlyCamera: true })
      await vi.advanceTimersByTimeAsync(FRAME_INTERVAL * 10)
      expect(detect).toHaveBeenCalledTimes(1)
      expect(overlay()?.textContent).toContain('wasm not found')
      ;(document.querySelector('[data-test=scanner-cancel]') as HTMLButtonElement).click()
      await expect(p).resolves.toMatchObject({ type: 'failed' })
    } finally {
      useDetector(null)
      vi.useRealTimers()
    }
  })
})
