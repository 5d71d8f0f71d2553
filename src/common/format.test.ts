import { describe, expect, it } from 'vitest'
import { setLanguage } from './i18n'
import { amount, moment, when } from './format'

describe("numbers in the driver's language", () => {
  it.each<[unknown, string, string, string]>([
    // value, zh-CN, en-US, vi-VN
    [10056.75, '10056.75', '10,056.75', '10.056,75'],
    ['24789', '24789', '24,789', '24.789'],
    [' 0.966 ', ' 0.966 ', '0.966', '0,966'],
    [-3.5, '-3.5', '-3.5', '-3,5'],
    // not plain numbers: as sent
    ['0080010174', '0080010174', '0080010174', '0080010174'],
    ['1e3', '1e3', '1e3', '1e3'],
    ['12 KG', '12 KG', '12 KG', '12 KG'],
    ['', '', '', ''],
    [null, '', '', ''],
  ])('%j', (value, zh, en, vi) => {
    expect([amount(value, 'zh-CN'), amount(value, 'en-US'), amount(value, 'vi-VN')]).toEqual([zh, en, vi])
  })
})

describe("dates and times in the driver's language", () => {
  it.each<[unknown, string, string]>([
    // value, en-US, vi-VN; zh-CN is always as sent
    ['2026-12-24', '12/24/2026', '24/12/2026'],
    ['2026-12-24 14:00', '12/24/2026, 14:00', '14:00 24/12/2026'],
    ['2026-01-05T08:03:09', '01/05/2026, 08:03:09', '08:03:09 05/01/2026'],
    // a booked period keeps its end as written
    ['2026-12-24 13:00-15:00', '12/24/2026 13:00-15:00', '24/12/2026 13:00-15:00'],
    // no such day, or not a date: as sent
    ['2026-02-30', '2026-02-30', '2026-02-30'],
    ['tomorrow', 'tomorrow', 'tomorrow'],
    [undefined, '', ''],
  ])('%j', (value, en, vi) => {
    expect([when(value, 'en-US'), when(value, 'vi-VN')]).toEqual([en, vi])
    expect(when(value, 'zh-CN')).toBe(value === undefined ? '' : String(value))
  })

  it('follows the current language when none is given', () => {
    setLanguage('vi-VN')
    expect([amount(1234.5), when('2026-12-24')]).toEqual(['1.234,5', '24/12/2026'])
    setLanguage('zh-CN')
    expect([amount(1234.5), when('2026-12-24')]).toEqual(['1234.5', '2026-12-24'])
  })
})

describe("moments (when a message was sent) in the driver's language and the phone's time", () => {
  it.each<[unknown, string, string, string, string]>([
    // value, phone's time zone, zh-CN, en-US, vi-VN
    ['2026-01-20T01:30:00.000Z', 'Asia/Shanghai', '2026-01-20 09:30', '01/20/2026, 09:30', '09:30 20/01/2026'],
    ['2026-01-20T01:30:00.000Z', 'Asia/Ho_Chi_Minh', '2026-01-20 08:30', '01/20/2026, 08:30', '08:30 20/01/2026'],
    // across midnight into the next day
    ['2026-01-20T17:05:00+00:00', 'Asia/Shanghai', '2026-01-21 01:05', '01/21/2026, 01:05', '01:05 21/01/2026'],
    ['2026-01-20T09:30:00+0800', 'Asia/Shanghai', '2026-01-20 09:30', '01/20/2026, 09:30', '09:30 20/01/2026'],
    // no zone: the wall clock as written
    ['2026-01-20 09:30', 'Asia/Ho_Chi_Minh', '2026-01-20 09:30', '01/20/2026, 09:30', '09:30 20/01/2026'],
    // not a time: as sent
    ['2026-13-45T99:00:00Z', 'Asia/Shanghai', '2026-13-45T99:00:00Z', '2026-13-45T99:00:00Z', '2026-13-45T99:00:00Z'],
    ['昨天', 'Asia/Shanghai', '昨天', '昨天', '昨天'],
    [null, 'Asia/Shanghai', '', '', ''],
  ])('%j in %s', (value, zone, zh, en, vi) => {
    expect([moment(value, 'zh-CN', zone), moment(value, 'en-US', zone), moment(value, 'vi-VN', zone)]).toEqual([zh, en, vi])
  })
})
