// Answers a shipper's service must never be trusted with, shared by the home,
// message, settings and driver information tests.
import { answer, noAnswer } from '@/platform/fake'
import type { HttpResult } from '@/platform/types'

export type BadShape = 'html200' | 'null200' | 'recordForList' | 'listForRecord' | 'missingField' | 'html500' | 'refused600' | 'noAnswer'

export const BAD_ANSWERS: Record<BadShape, HttpResult> = {
  html200: answer(200, '<!doctype html><html><body>Bad Gateway</body></html>'),
  null200: answer(200, null),
  recordForList: answer(200, { list: [{ MESSAGE_NAME: 'x' }] }),
  listForRecord: answer(200, [{ code: '0' }]),
  missingField: answer(200, {}),
  html500: answer(500, '<html><body>Internal Server Error</body></html>'),
  refused600: answer(600, { code: '1', message: '服务拒绝' }),
  noAnswer: noAnswer('request:fail timeout'),
}

export const BAD_SHAPES = Object.keys(BAD_ANSWERS) as BadShape[]
