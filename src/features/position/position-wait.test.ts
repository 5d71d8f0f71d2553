import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { waitForPosition } from './position-wait'
import { fakePlatform } from '@/test/fake'

describe('waiting for a position', () => {
  it('retries when the driver asks, and gives up when he cancels', async () => {
    const results = [{ code: -1, errMsg: 'Timeout expired' }, { code: 0, lng: 1, lat: 2 }]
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
})
