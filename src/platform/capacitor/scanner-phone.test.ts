// The readers of phones, with a stand-in for the ML Kit plugin: Google's code scanner where
// Play services have it, the bundled model in the app's own view everywhere else on Android.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScanner, type PhoneScanDeps, type ScannerPlugin } from './scanner'
import { createFiles } from './files'
import { IN_VIEW_TIMEOUT } from './scanner-in-view'
import { PHONES, type Phone } from '../fake/services'
import type { PhoneServices } from '../services'

const flush = () => new Promise((r) => setTimeout(r, 0))
const overlay = () => document.querySelector<HTMLElement>('[data-test=scanner]')
const seeThrough = () => document.documentElement.classList.contains('scanner-in-view')

type Listener = (e: unknown) => void
function plugin(opts: { start?: () => Promise<void>; scan?: () => Promise<{ barcodes: { rawValue?: string }[] }> } = {}) {
  const listeners = new Map<string, Set<Listener>>()
  const calls: string[] = []
  const p = {
    calls,
    emit: (name: string, e: unknown) => listeners.get(name)?.forEach((fn) => fn(e)),
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    startScan: vi.fn(async () => {
      calls.push('startScan')
      return (opts.start ?? (async () => undefined))()
    }),
    stopScan: vi.fn(async () => void calls.push('stopScan')),
    scan: vi.fn(async () => (calls.push('scan'), (opts.scan ?? (async () => ({ barcodes: [{ rawValue: 'G-1' }] })))())),
    installGoogleBarcodeScannerModule: vi.fn(async () => void calls.push('install')),
    addListener: vi.fn(async (name: string, fn: Listener) => {
      const set = listeners.get(name) ?? new Set()
      set.add(fn)
      listeners.set(name, set)
      return { remove: async () => void set.delete(fn) }
    }),
  }
  return p
}

function phone(kind: Phone, p: ReturnType<typeof plugin>, recheck?: PhoneServices) {
  const backs: (() => boolean)[] = []
  const deps: PhoneScanDeps = {
    services: { state: async () => ({ ...PHONES[kind] }), recheckScanner: async () => recheck ?? { ...PHONES[kind] } },
    onBack: (fn) => (backs.push(fn), () => void backs.splice(backs.indexOf(fn), 1)),
    plugin: async () => p as unknown as ScannerPlugin,
  }
  const scanner = createScanner(createFiles(), (k) => k, deps)
  return { scanner, back: () => backs.at(-1)?.(), backs }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.documentElement.className = ''
})

describe('reader on a phone', () => {
  it('with Play services and the module: Google code scanner, no camera of our own', async () => {
    const p = plugin()
    const r = await phone('play', p).scanner.scan({ onlyCamera: true })
    expect(r).toEqual({ type: 'scanned', text: 'G-1' })
    expect(p.calls).toEqual(['scan'])
    expect(overlay()).toBeNull()
  })

  it.each([
    ['closed', Object.assign(new Error('scan canceled.')), { type: 'cancelled' }],
    ['failed', new Error('The scan failed.'), { type: 'failed', errMsg: 'scanCode:fail The scan failed.' }],
  ])('Google code scanner %s', async (_n, err, expected) => {
    const p = plugin({ scan: () => Promise.reject(err) })
    expect(await phone('play', p).scanner.scan({ onlyCamera: true })).toEqual(expected)
  })

  it('without Play services: the bundled model reads in view, the page see-through around the frame', async () => {
    const p = plugin()
    const pending = phone('no-play', p).scanner.scan({ onlyCamera: true })
    await flush()
    expect(overlay()?.dataset.reader).toBe('in-view')
    expect(seeThrough()).toBe(true)
    expect(p.calls).toEqual(['startScan'])
    expect(p.installGoogleBarcodeScannerModule).not.toHaveBeenCalled()
    p.emit('barcodesScanned', { barcodes: [{ rawValue: 'https://s.test/1400000001' }] })
    await expect(pending).resolves.toEqual({ type: 'scanned', text: 'https://s.test/1400000001' })
    expect(p.calls).toEqual(['startScan', 'stopScan'])
    expect(overlay()).toBeNull()
    expect(seeThrough()).toBe(false)
    await flush()
    expect(p.listening()).toBe(0)
  })

  it('Play services without the module: in view now, the module asked for once, Google scanner once it is there', async () => {
    const p = plugin()
    const first = phone('play-no-module', p)
    const scans = [first.scanner.scan({ onlyCamera: true }), first.scanner.scan({ onlyCamera: true })]
    await flush()
    for (const b of document.querySelectorAll<HTMLButtonElement>('[data-test=scanner-cancel]')) b.click()
    expect(await Promise.all(scans)).toEqual([{ type: 'cancelled' }, { type: 'cancelled' }])
    expect(p.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    const later = plugin()
    expect(await phone('play-no-module', later, { ...PHONES.play }).scanner.scan({ onlyCamera: true })).toEqual({
      type: 'scanned',
      text: 'G-1',
    })
    expect(later.calls).toEqual(['scan'])
  })

  it.each([
    ['the cancel button', () => document.querySelector<HTMLButtonElement>('[data-test=scanner-cancel]')!.click()],
    ['the back key', (back: () => unknown) => expect(back()).toBe(true)],
  ])('%s closes the in-view reader as cancelled and stops the camera', async (_n, close) => {
    const p = plugin()
    const ph = phone('no-play', p)
    const pending = ph.scanner.scan({ onlyCamera: true })
    await flush()
    close(ph.back)
    await expect(pending).resolves.toEqual({ type: 'cancelled' })
    expect(p.stopScan).toHaveBeenCalled()
    expect(ph.backs).toHaveLength(0)
  })

  it('a scan nobody finishes stops the camera after the time-out, as failed', async () => {
    vi.useFakeTimers()
    const p = plugin()
    const pending = phone('unknown', p).scanner.scan({ onlyCamera: true })
    await vi.advanceTimersByTimeAsync(IN_VIEW_TIMEOUT - 1)
    expect(overlay()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual({ type: 'failed', errMsg: 'scanCode:fail timeout' })
    expect(p.stopScan).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it('a refused camera says so and keeps the reader open; closing it reports the failure', async () => {
    const p = plugin({ start: () => Promise.reject(new Error('User denied access to camera.')) })
    const pending = phone('no-play', p).scanner.scan({ onlyCamera: true })
    await flush()
    expect(overlay()?.textContent).toContain('相机权限提示')
    expect(seeThrough()).toBe(false)
    document.querySelector<HTMLButtonElement>('[data-test=scanner-cancel]')!.click()
    await expect(pending).resolves.toEqual({ type: 'failed', errMsg: 'scanCode:fail User denied access to camera.' })
  })

  it('a camera that comes up after the cancel is stopped again', async () => {
    let up!: () => void
    const p = plugin({ start: () => new Promise<void>((r) => (up = r)) })
    const pending = phone('no-play', p).scanner.scan({ onlyCamera: false })
    await flush()
    expect(document.querySelector('[data-test=scanner-album]')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('[data-test=scanner-cancel]')!.click()
    await pending
    up()
    await flush()
    expect(p.calls).toEqual(['startScan', 'stopScan'])
  })
})
