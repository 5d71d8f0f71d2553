import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { i18n, setLanguage, type Lang } from '@/common/i18n'
import zh from '@/static/local/zh'
import en from '@/static/local/en'
import vi from '@/static/local/vi'
import GuideScreen from './user-guide.vue'
import { GUIDE } from './user-guide'

afterEach(() => setLanguage('zh-CN'))

describe('operation guide', () => {
  it.each<[Lang, Record<string, string>]>([
    ['zh-CN', zh.message],
    ['en-US', en.message],
    ['vi-VN', vi.message],
  ])('%s: every flow with its title, picture and steps in that language', (lang, table) => {
    setLanguage(lang)
    const w = mount(GuideScreen, { global: { plugins: [i18n] } })
    expect(GUIDE.map((f) => f.id)).toEqual([
      'booking',
      'signature',
      'transfer',
      'delivery',
      'customer',
      'tracking',
      'shippers',
      'day-band',
      'proof',
    ])
    for (const flow of GUIDE) {
      const s = w.get(`[data-test=guide-${flow.id}]`)
      expect(s.get('h2').text()).toBe(table[flow.title])
      expect(s.findAll('[data-test=guide-step]').map((x) => x.text())).toEqual(flow.steps.map((k) => table[k]))
      expect(existsSync(join(process.cwd(), 'public', flow.picture))).toBe(true)
    }
  })
})
