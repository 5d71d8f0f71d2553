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

// Each kind of secret as it turns up, and the line support gets to see: phones keep their last
// four digits (to tell drivers and customers apart), file names keep their kind, the rest is "***".
const DEVICE = '3f2a9c1e-5b7d-4e21-9a0b-6c8d2e4f1a37'
const ANDROID_ID = '9774d56d682e549c'
const SIGN_FILE = '13800000001_20270104_a1b2c3d4e5f6.png'
const PHOTO_FILE = '00110001_20270104_0f1e2d3c4b5a.jpg'
const TABLE: [string, string, string][] = [
  ['mobile phone in words', 'login 13800000001 ok', 'login *******0001 ok'],
  ['mobile phone as a JSON number', '{"phone":13800000001}', '{"phone":*******0001}'],
  ['mobile phone with +86 and groups', 'call +86 138 0000 0001 or 0086-139-0000-0009', 'call +** *** **** 0001 or ****-***-****-0009'],
  ['mobile phone with a leading 0', 'phone 013800000001', 'phone ********0001'],
  ['customer fixed line', '{"CUSTOMPHONE":"0531-88886666"}', '{"CUSTOMPHONE":"****-****6666"}'],
  ['fixed line without separator under a phone name', '{"CUSTOMPHONE":"053188886666"}', '{"CUSTOMPHONE":"********6666"}'],
  [
    'phone of the signer in an upload address',
    'POST FilesUploadDownload/signedpictureupload?SignedUser=13800000001',
    'POST FilesUploadDownload/signedpictureupload?SignedUser=*******0001',
  ],
  ['ID number of 18 with X', `id ${ID}`, 'id ***'],
  ['ID number of 18 in a JSON field', '{"DRIVER_CARDID":"370202198503150011"}', '{"DRIVER_CARDID":"***"}'],
  ['ID number of 15', 'old card 370202850315001 shown', 'old card *** shown'],
  ['ID number of 15 under its name', '{"idNumber":"370202850315001"}', '{"idNumber":"***"}'],
  [
    'device id in the address of a GET',
    `GET https://s.test/api/Truck/x?GRPNO=1400000001&DRIVER_WEIXINID=${DEVICE}`,
    'GET https://s.test/api/Truck/x?GRPNO=1400000001&DRIVER_WEIXINID=***',
  ],
  [
    'device id in a body',
    JSON.stringify({ phone: '', idNumber: '', deviceID: ANDROID_ID, verificationCode: '' }),
    '{"phone":"","idNumber":"***","deviceID":"***","verificationCode":"***"}',
  ],
  [
    'map key in an address',
    'https://restapi.amap.com/v3/geocode/regeo?key=0a1b2c3d4e5f60718293a4b5c6d7e8f9&location=120.38,36.06',
    'https://restapi.amap.com/v3/geocode/regeo?key=***&location=120.38,36.06',
  ],
  [
    'signature, code and password in an address',
    'https://x.test/cb?sign=ab12&signature=cd34#top and ?code=5521&password=p4ss',
    'https://x.test/cb?sign=***&signature=***#top and ?code=***&password=***',
  ],
  [
    'key inside an encoded address',
    'open url=https%3A%2F%2Fm.test%2Fv3%3Fkey%3Dabc123%26z%3D1',
    'open url=https%3A%2F%2Fm.test%2Fv3%3Fkey%3D***%26z%3D1',
  ],
  [
    'signature file name in the sign address',
    `POST Truck/customersign?SignFileName=${SIGN_FILE}&IsSign=true`,
    'POST Truck/customersign?SignFileName=***.png&IsSign=true',
  ],
  [
    'signature file name without extension',
    'POST Truck/outsigntruckdispatch?SignFileName=9c1e5b7d4e21&IsSign=false',
    'POST Truck/outsigntruckdispatch?SignFileName=***&IsSign=false',
  ],
  [
    'photo names in the sign body (a JSON text of a list)',
    JSON.stringify([{ TKNUM: '00110001', memo: '', UploadPhotoFileNameList: JSON.stringify([PHOTO_FILE, 'a1b2c3']) }]),
    '[{"TKNUM":"00110001","memo":"","UploadPhotoFileNameList":"[\\"***.jpg\\",\\"***\\"]"}]',
  ],
  [
    'photo name kept as newName',
    JSON.stringify({ path: 'blob:x', isUpload: true, newName: 'a1b2c3' }),
    '{"path":"blob:x","isUpload":true,"newName":"***"}',
  ],
  ['a stored picture named in words', `upload answered ${PHOTO_FILE}`, 'upload answered ***.jpg'],
]

// What support needs stays as it is: the answer code, order, application, shipment and delivery numbers, times, positions.
const KEPT = [
  JSON.stringify({ code: '0', message: 'ok', GRPNO: '1400000001', TKNUM: '00110001', VBELN: '0080010027', CARPOOLID: 'PC01000123' }),
  JSON.stringify({ tokenTime: 1767600000000, accessExpiration: 120, at: '2027-01-04T01:33:10.000Z', positionTime: '2027-01-04 09:30:00' }),
  'GET https://s.test/api/Truck/drivingtrackdetail?CARPOOLID=PC01000123&GRPNO=1400000001,1400000017',
  'Location Interval:30 lng 120.382641 lat 36.067082 at 1767600000',
  '{"draft":"dropped","key":"transfer-out:1400000002","why":"not in the queue"}',
  'POST Truck/outsigntruckdispatch?IsSign=true code 600 after 13 s, 18 orders, 15 rows',
  'order 202701040000000123 and 123456789012345 and shipment 1499999999, 2027-01-04 0900-1000',
  'pdf /static/guide/signature.svg drawn',
]

describe('masking secrets out of a log line', () => {
  it.each(TABLE)('%s', (_kind, line, shown) => {
    expect(maskSecrets(line)).toBe(shown)
  })

  it.each(KEPT)('keeps %s', (line) => {
    expect(maskSecrets(line)).toBe(line)
  })

  it('masks a secret known by its value wherever it stands', () => {
    const line = `bound ${ANDROID_ID}; renew?x=${encodeURIComponent('a b/' + ANDROID_ID)} ${DEVICE}`
    expect(maskSecrets(line, [ANDROID_ID, DEVICE])).toBe('bound ***; renew?x=a%20b%2F*** ***')
  })

  it.each(LINES)('%s', (_name, line, secrets) => {
    const masked = maskSecrets(line)
    for (const s of secrets) expect(masked).not.toContain(s)
    expect(masked).toContain('***')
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
