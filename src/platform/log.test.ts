import { describe, expect, it, vi } from 'vitest'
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

  it('holds lines back until the masking rules are in, then keeps them masked and in order', async () => {
    vi.resetModules()
    const fresh = await import('./log')
    const log = fresh.createLog()
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const echoed = fresh.createLog(true)
    log.log({ phone: '13800000001', token: 'eyJ.secret' })
    log.hide('9774d56d682e549c')
    log.log('bound 9774d56d682e549c')
    echoed.log('token=abc123')
    // Nothing unmasked is shown or echoed meanwhile.
    expect(log.lines()).toEqual([])
    expect(debug).not.toHaveBeenCalled()
    await import('./mask')
    const text = log.lines().join('\n')
    for (const secret of ['eyJ.secret', '13800000001', '9774d56d682e549c']) expect(text).not.toContain(secret)
    expect(log.lines()).toHaveLength(2)
    expect(log.lines()[1]).toContain('bound ***')
    expect(debug).toHaveBeenCalledWith('token=***')
    log.log('later line')
    expect(log.lines().at(-1)).toContain('later line')
  })
})
