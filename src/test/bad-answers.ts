// Answers from outside that are not what they should be: one table for every
// store action and screen that must survive them.
import { answer, noAnswer } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'

const TABLE = {
  'not JSON': answer(200, 'this is not json'),
  'plain text "ok"': answer(200, 'ok'),
  'a number': answer(200, 42),
  'an HTML page with status 200': answer(200, '<!doctype html><html><body>Bad Gateway</body></html>'),
  'an HTML error page': answer(502, '<html><body>Bad Gateway</body></html>', 'request:fail 502'),
  'a server error': answer(500, '<html><body>Internal Server Error</body></html>'),
  null: answer(200, null),
  // A lone row of any area (a transfer, a sign-off order, a dispatch order).
  'a record where a list belongs': answer(200, { GRPNO: '1400000001', TKNUM: '1', dispatch: { CARPOOLID: 'X' } }),
  // A list one level down, where a lenient reader might dig it out.
  'a list wrapped in a record': answer(200, { list: [{ MESSAGE_NAME: 'x' }], List: [] }),
  'a list where a record belongs': answer(200, [{ code: '0' }]),
  'an empty list': answer(200, []),
  'a record without its fields': answer(200, {}),
  'a refusal with status 200': answer(200, { code: '1', message: '服务拒绝' }),
  'a failure envelope': answer(600, { code: '1', message: '服务拒绝', value: null }),
  'no answer': noAnswer(),
} satisfies Record<string, HttpResult>

export type BadLabel = keyof typeof TABLE

export const BAD_SHAPES = Object.entries(TABLE) as [BadLabel, HttpResult][]

/** One shape by its label, for a test that expects something particular of it. */
export function badAnswer(label: BadLabel): HttpResult {
  return TABLE[label]
}

/** The table without the shapes that are a fitting answer to the call under test. */
export function badShapesExcept(...fitting: BadLabel[]): [BadLabel, HttpResult][] {
  return BAD_SHAPES.filter(([l]) => !fitting.includes(l))
}

/** The shapes that are no record at all, for calls that read any record with its missing fields as absent. */
export const BAD_NON_RECORDS = badShapesExcept(
  'a record where a list belongs',
  'a list wrapped in a record',
  'a record without its fields',
  'a refusal with status 200',
)
/** The shapes that are wrong where a list is expected (any list is a list; junk rows are counted as absent one by one). */
export const BAD_FOR_LIST = badShapesExcept('a list where a record belongs', 'an empty list')
/** The shapes that are wrong where a record is expected (foreign fields read as absent ones, which 'a record without its fields' covers). */
export const BAD_FOR_RECORD = badShapesExcept('a record where a list belongs', 'a list wrapped in a record')
