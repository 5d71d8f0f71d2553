import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { currentLanguage, initLanguage, t } from '@/common/i18n'
import zh from './zh'
import en from './en'
import vi_ from './vi'
import { fakePlatform } from '@/test/fake'

// Ideographs (with extension A and the compatibility block), CJK punctuation, full-width forms.
const CHINESE = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/

const TABLES = [
  ['en-US', en.message],
  ['vi-VN', vi_.message],
] as [string, Record<string, string>][]

describe.each(TABLES)('%s table', (_lang, table) => {
  it('has a text for every zh-CN key', () => {
    const missing = Object.keys(zh.message).filter((k) => typeof table[k] !== 'string' || table[k].trim() === '')
    expect(missing).toEqual([])
  })

  it('names the same placeholders as the zh-CN text of each key', () => {
    const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
    const differ = Object.entries(zh.message).filter(([k, text]) => String(names(table[k] ?? '')) !== String(names(text)))
    expect(differ.map(([k]) => k)).toEqual([])
  })

  it('holds no Chinese character or punctuation', () => {
    const chinese = Object.entries(table).filter(([, text]) => CHINESE.test(text))
    expect(chinese).toEqual([])
  })
})

describe('Chinese-text check', () => {
  it.each(['中文', '请选择！', '（选填）', '已预约/剩余：', '确定，', '句号。', '「引号」'])('catches %j', (text) => {
    expect(CHINESE.test(text)).toBe(true)
  })
  it.each(['Loading…', '-- End --', 'Tiếng Việt', 'Ký điện tử xuất xưởng', 'e.g. 15C-12345', '(optional)', "That's all"])(
    'lets %j pass',
    (text) => {
      expect(CHINESE.test(text)).toBe(false)
    },
  )
})

describe('stored language code the client does not know', () => {
  const stored = () => [...fakePlatform().storage.data.entries()]

  it.each(['fr-FR', 'en', 'zh-TW', '"en-US"', 'EN-US', 'vi-VN '])('%j starts in zh-CN and stores nothing new', (code) => {
    platform.storage.set('language', code)
    const before = stored()
    const set = vi.spyOn(platform.storage, 'set')
    expect(initLanguage()).toBe('zh-CN')
    expect(currentLanguage()).toBe('zh-CN')
    expect(t('首页')).toBe('首页')
    expect(set).not.toHaveBeenCalled()
    expect(stored()).toEqual(before)
  })

  it('nothing stored starts in zh-CN and writes nothing', () => {
    const set = vi.spyOn(platform.storage, 'set')
    expect(initLanguage()).toBe('zh-CN')
    expect(set).not.toHaveBeenCalled()
    expect(stored()).toEqual([])
  })
})
