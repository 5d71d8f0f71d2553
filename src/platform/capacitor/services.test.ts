import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServices, PROBE_TIMEOUT } from './services'

afterEach(() => vi.useRealTimers())

// What the plugin's module check is refused with where Play services are not there.
const NO_PLAY = new Error(
  '17: API: ModuleInstall.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_MISSING}',
)

describe('Play services detection', () => {
  it.each([
    ['module there', async () => ({ available: true }), { playServices: 'present', scannerModule: true }],
    ['Play services without the module', async () => ({ available: false }), { playServices: 'present', scannerModule: false }],
    ['the check refused', async () => Promise.reject(NO_PLAY), { playServices: 'missing', scannerModule: false, detail: NO_PLAY.message }],
  ])('%s', async (_n, probe, expected) => {
    const s = createServices('android', probe)
    expect(await s.state()).toEqual({ platform: 'android', ...expected })
  })

  it('asks once, at start, and every later call answers the same', async () => {
    const probe = vi.fn(async () => ({ available: true }))
    const s = createServices('android', probe)
    expect(probe).toHaveBeenCalledTimes(1)
    await s.state()
    await s.state()
    expect(probe).toHaveBeenCalledTimes(1)
  })

  it('no answer in time is unknown; an answer that comes later is taken', async () => {
    vi.useFakeTimers()
    let answer!: (r: { available: boolean }) => void
    const s = createServices('android', () => new Promise((r) => (answer = r)))
    const first = s.state()
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT)
    expect(await first).toMatchObject({ playServices: 'unknown', scannerModule: false })
    answer({ available: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(await s.state()).toMatchObject({ playServices: 'present', scannerModule: true })
  })

  it.each(['ios', 'web'])('%s: not asked, not applicable', async (os) => {
    const probe = vi.fn(async () => ({ available: true }))
    expect(await createServices(os, probe).state()).toEqual({ platform: os, playServices: 'not-applicable', scannerModule: false })
    expect(probe).not.toHaveBeenCalled()
  })

  it('asks for the scanner module again only while Play services lack it', async () => {
    const answers = [{ available: false }, { available: true }]
    const probe = vi.fn(async () => answers.shift() ?? { available: true })
    const s = createServices('android', probe)
    expect((await s.recheckScanner()).scannerModule).toBe(true)
    await s.recheckScanner()
    expect(probe).toHaveBeenCalledTimes(2)
    const none = vi.fn(async () => Promise.reject(NO_PLAY))
    await createServices('android', none).recheckScanner()
    expect(none).toHaveBeenCalledTimes(1)
  })
})
