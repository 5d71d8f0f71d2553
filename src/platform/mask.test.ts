import { describe, expect, it } from 'vitest'
import { createLog } from './log'
import { maskSecrets } from './mask'

// Secrets as they turn up: a token of the service, a JWT, SMS and customer codes, ID card numbers.
const TOKEN = 'Qk9HVVMtdG9rZW4tdmFsdWUtMTIz'
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMzgwMDAwMDAwMSJ9.c2lnbmF0dXJl'
const SMS = '482913'
const CUSTOMER = '7731'
const ID = '37020219850315001X'
const ID_DIGITS = '370202199001010022'

// Every way a line can carry them: a JSON record, JSON text inside JSON, a query string,
// a header line, a form body, plain words; at the start, in the middle and at the end.
const LINES: [string, string, string[]][] = [
  ['JSON record', JSON.stringify({ phone: '13800000001', token: TOKEN, verificationCode: SMS, idNumber: ID }), [TOKEN, SMS, ID]],
  ['JSON numbers', `{"verificationCode":${SMS},"authCode":${CUSTOMER},"tel":"13900000000"}`, [SMS, CUSTOMER]],
  ['JSON inside JSON', JSON.stringify({ body: JSON.stringify({ token: TOKEN, authCode: CUSTOMER }) }), [TOKEN, CUSTOMER]],
  ['twice-encoded', JSON.stringify(JSON.stringify({ header: { Authorization: 'bearer ' + TOKEN } })), [TOKEN]],
  ['query string', `GET https://s.test/api/x?token=${TOKEN}&verificationCode=${SMS}&idNumber=${ID}`, [TOKEN, SMS, ID]],
  ['encoded query', `url=https%3A%2F%2Fs.test%2F%3Ftoken%3D${TOKEN}%26x%3D1`, [TOKEN]],
  ['header at the start', `Authorization: Bearer ${TOKEN}`, [TOKEN]],
  ['bearer at the end', `upload failed, header bearer ${TOKEN}`, [TOKEN]],
  ['bearer url-encoded', `auth=bearer%20${TOKEN}`, [TOKEN]],
  ['JWT alone', JWT, [JWT, 'eyJzdWIiOiIxMzgwMDAwMDAwMSJ9']],
  ['JWT in words', `renewed with ${JWT} ok`, ['eyJzdWIiOiIxMzgwMDAwMDAwMSJ9']],
  ['ID number in words', `${ID_DIGITS} is the driver, and so is ${ID}`, [ID_DIGITS, ID]],
  ['single quotes', `{'token': '${TOKEN}', 'smsCode': '${SMS}'}`, [TOKEN, SMS]],
  ['plain words', `token: ${TOKEN}; code_sms=${SMS}, password=${CUSTOMER}`, [TOKEN, SMS, CUSTOMER]],
  ['keys in other cases', `{"Token":"${TOKEN}","IDNUMBER":"${ID}","VerificationCode":"${SMS}"}`, [TOKEN, ID, SMS]],
]

describe('masking secrets out of a log line', () => {
  it.each(LINES)('%s', (_name, line, secrets) => {
    const masked = maskSecrets(line)
    for (const s of secrets) expect(masked).not.toContain(s)
    expect(masked).toContain('***')
  })

  it('keeps what support needs: phones, ERP numbers, the answer code, times', () => {
    const line = JSON.stringify({ code: '0', message: 'ok', phone: '13800000001', GRPNO: '6000012345', tokenTime: 1767600000000, accessExpiration: 120 })
    expect(maskSecrets(line)).toBe(line)
  })

  it('leaves a masked JSON record readable as JSON', () => {
    const masked = maskSecrets(JSON.stringify({ token: TOKEN, n: 1, idNumber: ID }))
    expect(JSON.parse(masked)).toEqual({ token: '***', n: 1, idNumber: '***' })
  })

  it('a line given as a record or an error is masked the same way', () => {
    const log = createLog()
    log.log({ header: { Authorization: 'bearer ' + TOKEN }, body: { idNumber: ID, verificationCode: SMS } })
    log.log(new Error('refused token ' + JWT))
    const all = log.lines().join('\n')
    for (const s of [TOKEN, ID, SMS, JWT]) expect(all).not.toContain(s)
  })
})
