// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { firstScreenKeys, pickTexts } from './first-texts'
import zh from '../src/static/local/zh'
import en from '../src/static/local/en'
import firstTexts from 'virtual:first-screen-texts'

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'first-texts-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('firstScreenKeys', () => {
  const root = project({
    'src/main.ts':
      "import App from './App.vue'\nimport { helper } from '@/lib/helper'\nimport type { Later } from './later'\nexport * from './shared'\n",
    'src/App.vue': "<template>{{ t('欢迎') }}</template>\n<script setup lang=\"ts\">\nconst later = () => import('./later')\n</script>\n",
    'src/lib/helper.ts': "export const TABS = [{ label: '首页', title: \"我的\" }]\nexport const helper = () => t( '登录' )\n",
    'src/shared.ts': "export const x = t('共用')\n",
    'src/later.ts': "export const y = t('以后才用')\n",
  })
  const { files, keys } = firstScreenKeys(['src/main.ts'], root)

  it('follows static imports and re-exports, not import() or type imports', () => {
    expect([...files].map((f) => f.slice(root.length + 1)).sort()).toEqual([
      'src/App.vue',
      'src/lib/helper.ts',
      'src/main.ts',
      'src/shared.ts',
    ])
  })

  it('takes the keys of t() calls and of label / title tables, in scripts and templates', () => {
    expect([...keys].sort()).toEqual(['共用', '我的', '欢迎', '登录', '首页'].sort())
  })
})

describe('the first screens of this client', () => {
  it("pick each language's own text of a key, and leave out what a table lacks", () => {
    expect(pickTexts({ 'zh-CN': zh, 'en-US': en }, ['欢迎登录', '确定', '没有这个键'])).toEqual({
      'zh-CN': { 欢迎登录: zh.message['欢迎登录'], 确定: '确定' },
      'en-US': { 欢迎登录: en.message['欢迎登录'], 确定: 'OK' },
    })
  })

  it.each([
    // login
    ['欢迎登录'],
    ['获取验证码'],
    ['语言切换'],
    // the root's tab bar and home tab tiles
    ['首页'],
    ['消息'],
    ['我的'],
    ['出厂电签'],
    ['待预约'],
    ['客户签收'],
  ])('carry %s in every language, as its table writes it', (key) => {
    for (const [lang, table] of [
      ['zh-CN', zh],
      ['en-US', en],
    ] as const)
      expect(firstTexts[lang][key], lang).toBe((table.message as Record<string, string>)[key])
    expect(firstTexts['vi-VN'][key]).toBeTruthy()
  })
})
