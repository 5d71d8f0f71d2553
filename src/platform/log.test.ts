import { describe, expect, it } from 'vitest'
import { createLog } from './log'

describe('debug log', () => {
  it('never keeps a token, an SMS code or a bearer header', () => {
    const log = createLog()
    log.log({ phone: '13800000001', token: 'eyJ.secret', accessExpiration: 120 })
    log.log('{"phone":"1","verificationCode":"123456"}')
    log.log({ header: { Authorization: 'bearer abc.def' } })
    log.log({ tel: '1', authCode: '9999' })
    const text = log.lines().join('\n')
    for (const secret of ['eyJ.secret', '123456', 'abc.def', '9999']) expect(text).not.toContain(secret)
    // Support tells drivers apart by the last four digits.
    expect(text).toContain('*******0001')
    expect(text).not.toContain('13800000001')
  })

  it('masks the device id it was told of, in lines kept before and after', () => {
    const log = createLog()
    const id = '9774d56d682e549c'
    log.log('first start, binding ' + id)
    log.hide(id)
    log.hide('dev-1') // too short to mask safely: ordinary text would go too
    log.log({ renew: `Authentication/requestToken?x=${id}` })
    const text = log.lines().join('\n')
    expect(text).not.toContain(id)
    expect(text).toContain('first start, binding ***')
    log.log('dev-1 stays')
    expect(log.lines().at(-1)).toContain('dev-1 stays')
  })

  it('keeps at most 500 lines, dropping the oldest', () => {
    const log = createLog()
    for (let i = 0; i < 520; i++) log.log('line ' + i)
    const lines = log.lines()
    expect(lines.length).toBe(500)
    expect(lines[0]).toContain('line 20')
  })
})
