import { describe, expect, it } from 'vitest'
import { checkedId, ID_MAX_LENGTH, scannedId, SCAN_MAX_LENGTH } from './scanned-id'

describe('ids that are scanned or typed', () => {
  it.each([
    ['1400000001', '1400000001'],
    ['  1400000001\r\n', '1400000001'],
    [1400000001, '1400000001'],
    ['DN-2024/7'.replace('/', '_'), 'DN-2024_7'],
    ['鲁B12345', '鲁B12345'],
    ['a b', 'a b'],
    ['x'.repeat(ID_MAX_LENGTH), 'x'.repeat(ID_MAX_LENGTH)],
    ['x'.repeat(ID_MAX_LENGTH + 1), null],
    ['', null],
    ['   ', null],
    ['14\u000000001', null],
    ['14\u001b[31m', null],
    ['14\u200b00', null],
    ['14\u202e00', null],
    ['14\ud800', null],
    ['\u0085', null],
    // Anything that could close or open the quoted forms the id travels in.
    ...["14'00", '14"00', '14`00', '[1400]', '14]00', '14\\00', '14\u201900', '14\u201c00'].map((s): [string, null] => [s, null]),
    [null, null],
    [undefined, null],
    [{ GRPNO: '1' }, null],
    [['1'], null],
  ])('%j → %j', (text, id) => {
    expect(checkedId(text)).toBe(id)
  })

  it.each([
    ['1400000001', '1400000001'],
    ['https://s.test/app/1400000001', '1400000001'],
    ['https://s.test/app/1400000001\n', '1400000001'],
    ['https://s.test/app/', null],
    ['https://s.test/app/' + 'x'.repeat(800), null],
    ['1'.repeat(SCAN_MAX_LENGTH + 1), null],
    ["1400000001']", null],
    ["https://s.test/app/['1400000001']", null],
    [42, null],
  ])('the scanned text %j gives %j', (text, id) => {
    expect(scannedId(text)).toBe(id)
  })
})
