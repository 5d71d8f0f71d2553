import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { UNUSABLE, useScreenLoad } from './screen-load'
import { fakePlatform } from '@/test/fake'
import { Failure } from '@/common/failure'

afterEach(() => vi.useRealTimers())

describe('screen load state', () => {
  it('loading, then ready; a failure says why; a retry starts over', async () => {
    const run = vi.fn().mockRejectedValueOnce(UNUSABLE).mockResolvedValueOnce(undefined)
    const s = useScreenLoad(run)
    expect(s.phase.value).toBe('idle')
    const first = s.start()
    expect(s.phase.value).toBe('loading')
    await first
    expect([s.phase.value, s.reason.value]).toEqual(['failed', '服务器的回答无法识别，请稍后重试'])
    await s.start()
    expect([s.phase.value, s.reason.value]).toEqual(['ready', ''])
  })

  it('a request that hangs is reported after the limit; its late answer still shows the screen', async () => {
    vi.useFakeTimers()
    let release!: () => void
    const s = useScreenLoad(() => new Promise<void>((r) => (release = r)), 1000)
    const done = s.start()
    await vi.advanceTimersByTimeAsync(999)
    expect(s.phase.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect([s.phase.value, s.reason.value]).toEqual(['failed', '网络超时，请稍后重试'])
    release()
    await done
    expect(s.phase.value).toBe('ready')
  })

  it('an older load that ends late does not overwrite a newer one', async () => {
    const answers: (() => void)[] = []
    const fails: ((e: unknown) => void)[] = []
    const s = useScreenLoad(() => new Promise<void>((r, f) => (answers.push(r), fails.push(f))))
    const a = s.start()
    const b = s.start()
    answers[1]()
    await b
    fails[0](UNUSABLE)
    await a
    expect(s.phase.value).toBe('ready')
  })

  it('a load that failed without network starts again when the network is back, and only while its screen lives', async () => {
    fakePlatform().network.set(false)
    const run = vi.fn().mockRejectedValueOnce(Failure.noAnswer('network', 'Failed to fetch')).mockResolvedValue(undefined)
    const scope = effectScope()
    const s = scope.run(() => useScreenLoad(run))!
    await s.start()
    expect([s.phase.value, s.reason.value]).toEqual(['failed', '网络未连接，请检查网络后重试'])
    fakePlatform().network.set(true)
    await vi.waitFor(() => expect(s.phase.value).toBe('ready'))
    expect(run).toHaveBeenCalledTimes(2)
    // Ready: the network flapping loads nothing again; gone, nothing either.
    fakePlatform().network.set(false)
    fakePlatform().network.set(true)
    scope.stop()
    fakePlatform().network.set(false)
    fakePlatform().network.set(true)
    expect(run).toHaveBeenCalledTimes(2)
  })
})
