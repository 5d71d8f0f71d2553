import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScanner, decodeFrame } from './scanner'
import { createFiles } from './files'

const flush = () => new Promise((r) => setTimeout(r, 0))
const overlay = () => document.querySelector('[data-test=scanner]')

afterEach(() => {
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

  it('reads nothing from a blank frame', () => {
    expect(decodeFrame(new Uint8ClampedArray(40 * 40 * 4).fill(255), 40, 40)).toBeNull()
  })
})
