// Every text a screen shows comes from the catalogue: no Chinese literal in a template or
// in script code, except catalogue keys (they are Chinese themselves) on their way to t().
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import zh from '@/static/local/zh'
import { setLanguage, t } from '@/common/i18n'
import en from '@/static/local/en'
import vi from '@/static/local/vi'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')

// Ideographs (with extension A and the compatibility block), CJK punctuation, full-width forms.
const CHINESE = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/

// A key the zh-CN table lacks falls back to itself there, so it serves when both others have it.
const KEYS = new Set([...Object.keys(zh.message), ...Object.keys(en.message).filter((k) => k in vi.message)])
const isKey = (text: string) => KEYS.has(text)

// Calls whose first argument is a catalogue key.
const LOOKUPS = new Set(['t', 'useTitle', 'notice'])
// Debug log lines are never shown to the driver.
const LOGS = new Set(['log', 'debug', 'info', 'warn', 'error'])
// Static attributes that name a catalogue key for the component to look up, or pick a queue.
const KEY_ATTRIBUTES = /(^|-)key$|^type$/i
// A line marked so holds text of the service's answers that the code reads, never shows.
const SERVICE_TEXT = /\/[/*]\s*service text\b/

export type Finding = { line: number; text: string; why: string }

function calleeName(e: ts.Expression): string {
  if (ts.isIdentifier(e)) return e.text
  if (ts.isPropertyAccessExpression(e)) return e.name.text
  return ''
}

/**
 * Chinese literals of a piece of script that are not catalogue keys on their way to a
 * lookup. `template` is stricter: there a literal may only be the argument of t() or of an
 * index into a table of texts, since anything else is drawn as it is.
 */
export function scriptFindings(code: string, firstLine = 1, template = false): Finding[] {
  const wrapped = template ? `(${code}\n)` : code
  let sf = ts.createSourceFile('x.ts', wrapped, ts.ScriptTarget.Latest, true)
  // Event handlers are statements, not expressions.
  if (template && (sf as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics.length) {
    sf = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true)
  }
  const lines = code.split('\n')
  const out: Finding[] = []
  const visit = (node: ts.Node) => {
    const text =
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
        ? node.text
        : undefined
    if (text !== undefined && CHINESE.test(text)) {
      const line = sf.getLineAndCharacterOfPosition(node.getStart()).line
      const finding = judge(node, text, template, lines[line] ?? '', lines[line - 1] ?? '')
      if (finding) out.push({ line: firstLine + line, text, why: finding })
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  return out
}

/** The expression a literal is the value of, through `a ? 'x' : 'y'`, `(…)` and `a || 'x'`. */
function valueOf(node: ts.Node): ts.Node {
  let n = node
  for (;;) {
    const p = n.parent
    if (ts.isParenthesizedExpression(p)) n = p
    else if (ts.isConditionalExpression(p) && p.condition !== n) n = p
    else if (
      ts.isBinaryExpression(p) &&
      [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(p.operatorToken.kind) &&
      p.right === n
    )
      n = p
    else return n
  }
}

function judge(node: ts.Node, text: string, template: boolean, line: string, before: string): string | null {
  const value = valueOf(node)
  const parent = value.parent
  // t('key'), useTitle('key'), table['key']
  const looked =
    (ts.isCallExpression(parent) && parent.arguments[0] === value && LOOKUPS.has(calleeName(parent.expression))) ||
    (ts.isElementAccessExpression(parent) && parent.argumentExpression === value)
  if (looked) return isKey(text) ? null : 'not a catalogue key'
  // A screen's own lookup helper, m('key'): a key is fine there, other text is not.
  if (ts.isCallExpression(parent) && parent.arguments.includes(value as ts.Expression) && isKey(text)) return null
  for (let p: ts.Node | undefined = parent; p; p = p.parent) {
    if (ts.isCallExpression(p) && LOGS.has(calleeName(p.expression))) return null
  }
  if (template) return 'drawn as it is: look it up with t()'
  if (SERVICE_TEXT.test(line) || SERVICE_TEXT.test(before)) return null
  return isKey(text) ? null : 'not in the catalogue'
}

type TemplateNode = {
  type: number
  content?: string | TemplateNode
  loc: { start: { line: number } }
  name?: string
  value?: { content: string }
  exp?: TemplateNode
  arg?: TemplateNode
  props?: TemplateNode[]
  children?: TemplateNode[]
}

// Node kinds of the template parser.
const TEXT = 2
const INTERPOLATION = 5
const ATTRIBUTE = 6
const DIRECTIVE = 7

function templateFindings(root: TemplateNode): Finding[] {
  const out: Finding[] = []
  const expression = (e: TemplateNode | undefined, directive = '') => {
    if (!e || typeof e.content !== 'string' || !CHINESE.test(e.content)) return
    let code = e.content
    if (directive === 'for') code = code.replace(/^[\s\S]*?\s+(?:in|of)\s+/, '')
    out.push(...scriptFindings(code, e.loc.start.line, true))
  }
  const walk = (n: TemplateNode) => {
    if (n.type === TEXT && typeof n.content === 'string' && CHINESE.test(n.content)) {
      out.push({ line: n.loc.start.line, text: n.content.trim(), why: 'template text: look it up with t()' })
    }
    if (n.type === INTERPOLATION && typeof n.content === 'object') expression(n.content)
    for (const p of n.props ?? []) {
      if (p.type === ATTRIBUTE && p.value && CHINESE.test(p.value.content)) {
        const named = KEY_ATTRIBUTES.test(p.name ?? '') && isKey(p.value.content)
        if (!named) out.push({ line: p.loc.start.line, text: p.value.content, why: `attribute ${p.name}: bind it to t()` })
      }
      if (p.type === DIRECTIVE) {
        expression(p.exp, p.name)
        expression(p.arg)
      }
    }
    for (const c of n.children ?? []) walk(c)
  }
  walk(root)
  return out
}

/** The findings of one source file, .ts or .vue. */
export function fileFindings(name: string, text: string): Finding[] {
  if (!name.endsWith('.vue')) return scriptFindings(text)
  const { descriptor } = parseSfc(text, { filename: name })
  const out: Finding[] = []
  for (const block of [descriptor.script, descriptor.scriptSetup]) {
    if (block) out.push(...scriptFindings(block.content, block.loc.start.line))
  }
  if (descriptor.template?.ast) out.push(...templateFindings(descriptor.template.ast as unknown as TemplateNode))
  return out
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) ? [relative(SRC, path).split('\\').join('/')] : []
  })
}

// Tables, test code and test data are not screens.
const SKIPPED = (file: string) => /^(static\/local|test)\//.test(file) || /\.(test|fixtures)\.ts$|\.d\.ts$/.test(file)

describe('catalogue lookup', () => {
  // A key is a path to vue-i18n: one with a dot or bracket in it would never be found.
  it.each<[string, Record<string, string>]>([
    ['zh-CN', zh.message],
    ['en-US', en.message],
    ['vi-VN', vi.message],
  ])('every key reads back its %s text through t()', (lang, table) => {
    setLanguage(lang)
    const lost = Object.keys(zh.message).filter((k) => t(k) !== table[k])
    expect(lost).toEqual([])
  })
})

describe('Chinese literals in screens and code', () => {
  it.each<[string, string, string, string[]]>([
    ['template text', 'a.vue', '<template><p>请在此处手写签名</p></template>', ['请在此处手写签名']],
    ['a static attribute', 'a.vue', '<template><input placeholder="请输入交货单号" /></template>', ['请输入交货单号']],
    ['a literal added in a mustache', 'a.vue', `<template><b>{{ n + '秒' }}</b></template>`, ['秒']],
    ['a key drawn without lookup', 'a.vue', `<template><b>{{ '确定' }}</b></template>`, ['确定']],
    ['a misspelt key', 'a.vue', `<template><b>{{ t('确定吧') }}</b></template>`, ['确定吧']],
    ['a key with the namespace, which t() adds itself', 'a.vue', `<template><b>{{ t('message.确定') }}</b></template>`, ['message.确定']],
    ['a literal in a bound prop', 'a.vue', `<template><x :text="'加载失败'" /></template>`, ['加载失败']],
    ['a handler that says a literal', 'a.vue', `<template><x @click="toast('已复制'); go()" /></template>`, ['已复制']],
    ['a toast text in script', 'a.ts', `showToast('获取PDF失败!' + e)`, ['获取PDF失败!']],
    ['a template string in script', 'a.ts', 'const s = `${t("预约数量")} 剩余：${n}`', [' 剩余：']],
    ['a key misspelt in t()', 'a.ts', `t('确定吗')`, ['确定吗']],
    [
      'keys looked up in a template',
      'a.vue',
      `<template><p :title="t('取消')">{{ t('确定') }}{{ L['详情'] }}{{ m(ok ? '确定' : '取消') }}</p></template>`,
      [],
    ],
    [
      'a literal given to a helper',
      'a.vue',
      `<template><p>{{ m('确定了吗') }}{{ t(ok ? '确定' : '好的') }}</p></template>`,
      ['确定了吗', '好的'],
    ],
    ['a key attribute', 'a.vue', '<template><x title-key="送达" type="进行中" /></template>', []],
    [
      'keys in script tables',
      'a.vue',
      `<script setup lang="ts">const TILES = [{ label: '出厂电签' }]; const title = useTitle('首页')</script>`,
      [],
    ],
    ['comments and log lines', 'a.ts', `// 注释\n/** 说明 */\nlog('开启定位'); platform.log.log('上传失败:' + JSON.stringify(x))`, []],
    ['service text read by the code', 'a.ts', `const i = s.indexOf('靠近') // service text: the geocoder's "near"`, []],
  ])('%s', (_what, name, text, found) => {
    expect(fileFindings(name, text).map((f) => f.text)).toEqual(found)
  })

  it('no file under src/ holds one', () => {
    const found = sources(SRC)
      .filter((f) => !SKIPPED(f))
      .flatMap((f) =>
        fileFindings(f, readFileSync(join(SRC, f), 'utf8')).map((x) => `${f}:${x.line}: ${JSON.stringify(x.text)} (${x.why})`),
      )
    expect(found).toEqual([])
  })
})
