import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { i18n, initLanguage, messages, setLanguage, t } from './i18n'
import zh from '@/static/local/zh'
import en from '@/static/local/en'
import vi from '@/static/local/vi'

describe('message catalogue', () => {
  it('keeps the 194 listed zh-CN keys (texts moved out of the code add more); en-US and vi-VN hold all of them and two keys of their own', () => {
    expect(Object.keys(zh.message).length).toBeGreaterThanOrEqual(194)
    const expected = [...Object.keys(zh.message), '派车单转入', '物料'].sort()
    expect(Object.keys(en.message).sort()).toEqual(expected)
    expect(Object.keys(vi.message).sort()).toEqual(expected)
  })

  it.each([
    ['', '首页', '首页'],
    ['', '欢迎登录', '登录Varendo'],
    ['', '签收成功', '签收成功。您要继续签收其他货物，还是退出？'],
    ['en-US', '确定', 'OK'],
    ['en-US', '返回', 'Back'],
    ['en-US', '语言切换', 'Select Language'],
    ['en-US', '暂无消息', 'No messages'],
    ['en-US', '物料', 'Material'],
    ['vi-VN', '英语', 'English'],
    ['vi-VN', '手机验证', 'Vui lòng nhập đúng số điện thoại!'],
    ['zh-CN', '物料', '物料'], // missing everywhere but en → the key itself
    ['zh-CN', '没有这个键', '没有这个键'],
    ['xx-YY', '确定', '确定'], // unknown stored code → zh-CN
  ])('language %j: %s → %s', (stored, key, text) => {
    platform.storage.set('language', stored)
    initLanguage()
    expect(t(key)).toBe(text)
  })

  it('switches at once and stores the choice', () => {
    initLanguage()
    setLanguage('en-US')
    expect(platform.storage.get('language')).toBe('en-US')
    expect(t('取消')).toBe('Cancel')
    expect(messages()['确定']).toBe('OK')
    expect(messages()['选择发货公司']).toBe('Please select a shipper')
    setLanguage('zh-CN')
    expect(t('取消')).toBe('取消')
  })

  it('a key only the zh-CN table holds gives its zh-CN text in the other languages', () => {
    // A key added to zh-CN before its translations exist.
    i18n.global.mergeLocaleMessage('zh-CN', { message: { 只有中文: '只有中文的文本' } })
    try {
      for (const lang of ['en-US', 'vi-VN']) {
        setLanguage(lang)
        expect(t('只有中文')).toBe('只有中文的文本')
        expect(messages()['只有中文']).toBe('只有中文的文本')
        expect(messages()['确定']).not.toBe('确定')
      }
    } finally {
      delete (zh.message as Record<string, string>)['只有中文']
      setLanguage('zh-CN')
    }
  })

  it.each([
    ['zh-CN', '新版本', { n: '1.0.8' }, '新版本：1.0.8'],
    ['en-US', '新版本', { n: '1.0.8' }, 'New version: 1.0.8'],
    ['vi-VN', '秒', { n: 42 }, '42 giây'],
    ['en-US', '预约数量', { booked: 3, left: 0 }, 'Booked/left: 3/0'],
    // A value missing from the call leaves its placeholder to be seen, never "undefined".
    ['en-US', '预约数量', { booked: 3 }, 'Booked/left: 3/{left}'],
    // A value that looks like a placeholder is put in as it is, not filled again.
    ['zh-CN', '没有找到相应的单据号', { n: '{n}' }, '操作失败！没有找到相应的单据号{n}'],
    // A key no table holds still takes its values.
    ['zh-CN', '没有这个键{n}', { n: 7 }, '没有这个键7'],
  ])('%s: %s with %j → %s', (lang, key, values, text) => {
    setLanguage(lang)
    try {
      expect(t(key, values)).toBe(text)
    } finally {
      setLanguage('zh-CN')
    }
  })
})
