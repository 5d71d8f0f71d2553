import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { initLanguage, messages, setLanguage, t } from './i18n'
import zh from '@/static/local/zh'
import en from '@/static/local/en'
import vi from '@/static/local/vi'

describe('message catalogue', () => {
  it('holds the listed number of keys per table', () => {
    expect([Object.keys(zh.message).length, Object.keys(en.message).length, Object.keys(vi.message).length]).toEqual([194, 92, 16])
  })

  it.each([
    ['', '首页', '首页'],
    ['', '欢迎登录', '登录Varendo'],
    ['', '签收成功', '签收成功。您要继续签收其他货物，还是退出？'],
    ['en-US', '确定', 'OK'],
    ['en-US', '返回', 'Back'],
    ['en-US', '语言切换', 'Select Language'],
    ['en-US', '暂无消息', '暂无消息'], // missing in en → zh text
    ['en-US', '物料', '物料'],
    ['vi-VN', '英语', 'English'],
    ['vi-VN', '手机验证', '请输入正确的手机号码!'],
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
    expect(messages()['选择发货公司']).toBe('请选择发货公司')
    setLanguage('zh-CN')
    expect(t('取消')).toBe('取消')
  })
})
