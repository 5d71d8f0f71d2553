import { describe, expect, it } from 'vitest'
import { lostAnswerGuard } from './lost-answer'
import { Failure } from './failure'
import { fakePlatform } from '@/test/fake'

const lost = Failure.noAnswer('timeout', 'Truck/op: request:fail timeout')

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
    expect(await g.afterFailure(Failure.answered(600, { code: '1', message: '当前状态为已送达，不能送达' }, 'Truck/op'))).toBe('failed')
    expect(checks).toBe(0)
  })

  it('a check without an answer is checked again before the next try', async () => {
    const answers: (boolean | Error)[] = [new Error('offline'), true]
    const checkLost = Failure.noAnswer('network', 'Truck/queue: request:fail Failed to fetch')
    const g = lostAnswerGuard(async () => {
      const a = answers.shift()
      if (a instanceof Error) throw checkLost
      return a!
    })
    expect(await g.afterFailure(lost)).toEqual({ failed: checkLost })
    expect(g.unsettled).toBe(true)
    expect(await g.beforeSubmit()).toBe('done')
    expect(fakePlatform().feedback.loading).toBe(false)
  })
})
