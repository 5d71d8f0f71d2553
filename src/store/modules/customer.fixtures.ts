// Test fixtures: answers from outside that are not what they should be.
import { answer, noAnswer } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'

export const BAD_SHAPES: [string, HttpResult][] = [
  ['not JSON', answer(200, 'this is not json')],
  ['an HTML error page', answer(502, '<html><body>Bad Gateway</body></html>', 'request:fail 502')],
  ['null', answer(200, null)],
  ['a record where a list belongs', answer(200, { TKNUM: '1' })],
  ['a failure envelope', answer(600, { code: '1', message: '查询失败', value: null })],
  ['no answer', noAnswer()],
]
