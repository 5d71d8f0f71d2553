import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { waitForPosition } from './position-wait'
import { fakePlatform } from '@/test/fake'

describe('waiting for a position', () => {
  it('retries when the driver asks, and gives up when he cancels', async () => {
    const results = [
      { code: -1, errMsg: 'Timeout expired' },
      { code: 0, lng: 1, lat: 2 },
    ]
    fakePlatform().feedback.modalAnswers = ['cancel']
    const r = await waitForPosition(async () => results.shift()!)
    expect(r).toEqual({ code: 0, lng: 1, lat: 2 })
    expect(fakePlatform().feedback.modals.map((m) => m.content)).toEqual(['无法获取定位，请打开手机定位服务，或到室外开阔处后重试'])
    expect(fakePlatform().feedback.modals[0].cancelText).toBe('重试')

    fakePlatform().feedback.modalAnswers = ['confirm']
    expect(await waitForPosition(async () => ({ code: -1, errMsg: 'Timeout expired' }))).toBeNull()
    expect(fakePlatform().feedback.loading).toBe(false)
    // The platform's words stay in the debug log.
    expect(fakePlatform().feedback.modals.some((m) => String(m.content).includes('Timeout'))).toBe(false)
    expect(platform.log.lines().join()).toContain('Timeout expired')
  })

  it('without network says that, not the position, and a retry once the network is back goes on', async () => {
    fakePlatform().network.set(false)
    fakePlatform().feedback.modalAnswers = ['cancel']
    let tries = 0
    const r = waitForPosition(async () => {
      // The network is back by the second try.
      if (++tries === 1) return { code: -1, errMsg: 'Network location provider failed' }
      return { code: 0, lng: 1, lat: 2 }
    })
    await new Promise((done) => setTimeout(done, 0))
    fakePlatform().network.set(true)
    expect(await r).toEqual({ code: 0, lng: 1, lat: 2 })
    expect(fakePlatform().feedback.modals.map((m) => m.content)).toEqual(['网络未连接，请检查网络后重试'])
  })
})
