// Answers from outside that are not what they should be: one table for every
// store action and screen that must survive them.
import { answer, noAnswer } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'

export const BAD_SHAPES: [string, HttpResult][] = [
  ['not JSON', answer(200, 'this is not json')],
  ['an HTML error page', answer(502, '<html><body>Bad Gateway</body></html>', 'request:fail 502')],
  ['null', answer(200, null)],
  ['a record where a list belongs', answer(200, { GRPNO: '1400000001' })],
  ['a list where a record belongs', answer(200, [{ code: '0' }])],
  ['a record without its fields', answer(200, {})],
  ['a failure envelope', answer(600, { code: '1', message: '查询失败', value: null })],
  ['a server error', answer(500, 'Internal Server Error')],
  ['no answer', noAnswer()],
]

/** The shapes that are wrong where a list is expected. */
export const BAD_FOR_LIST = BAD_SHAPES.filter(([l]) => l !== 'a list where a record belongs' && l !== 'a record without its fields')
/** The shapes that are wrong where a record is expected. */
export const BAD_FOR_RECORD = BAD_SHAPES.filter(([l]) => l !== 'a record where a list belongs')
