import { describe, expect, it } from 'vitest'
import { lostAnswerGuard } from './lost-answer'
import { fakePlatform } from '@/test/fake'

const lost = { errMsg: 'request:fail timeout' }

describe('lost-answer check', () => {
  it.each([
    ['recorded at the service: done, no retry offered', true, 'done'],
    ['not recorded: the retry is offered', false, 'failed'],
  ])('%s', async (_what, recorded, outcome) => {
    let checks = 0
    const g = lostAnswerGuard(async () => (checks++, recorded))
    expect(await g.afterFailure(lost)).toBe(outcome)
    expect(checks).toBe(1)
    // Settled: the next tap goes straight on.
    expect(await g.beforeSubmit()).toBe('go')
    expect(checks).toBe(1)
  })

  it('a refusal needs no check', async () => {
    let checks = 0
    const g = lostAnswerGuard(async () => (checks++, true))
    expect(await g.afterFailure('Error 600:当前状态为已送达，不能送达')).toBe('failed')
    expect(checks).toBe(0)
  })

  it('a check without an answer is checked again before the next try', async () => {
    const answers: (boolean | Error)[] = [new Error('offline'), true]
    const g = lostAnswerGuard(async () => {
      const a = answers.shift()
      if (a instanceof Error) throw { errMsg: 'request:fail Failed to fetch' }
      return a!
    })
    expect(await g.afterFailure(lost)).toEqual({ failed: { errMsg: 'request:fail Failed to fetch' } })
    expect(g.unsettled).toBe(true)
    expect(await g.beforeSubmit()).toBe('done')
    expect(fakePlatform().feedback.loading).toBe(false)
  })
})
