import { createI18n } from 'vue-i18n'
import { Locale } from 'vant/es/locale'
import vantZh from 'vant/es/locale/lang/zh-CN'
import vantEn from 'vant/es/locale/lang/en-US'
import vantVi from 'vant/es/locale/lang/vi-VN'
import zh from '@/static/local/zh'
import en from '@/static/local/en'
import vi from '@/static/local/vi'
import { platform } from '@/platform'
import { watchAccessibleNames } from './a11y'

export type Lang = 'zh-CN' | 'en-US' | 'vi-VN'
export const LANGS: Lang[] = ['zh-CN', 'en-US', 'vi-VN']

const vantLocales = { 'zh-CN': vantZh, 'en-US': vantEn, 'vi-VN': vantVi }

function normalise(code: string): Lang {
  return (LANGS as string[]).includes(code) ? (code as Lang) : 'zh-CN'
}

// Missing in the current language → zh-CN text → the key itself.
export const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  fallbackLocale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  missing: (_locale: string, key: string) => key.replace(/^message\./, ''),
  // The texts have no placeholders: each is its own message, no compiler needed.
  messageCompiler: ((message: unknown) => () => (typeof message === 'string' ? message : '')) as never,
  messages: { 'zh-CN': zh, 'en-US': en, 'vi-VN': vi } as Record<Lang, { message: Record<string, string> }>,
})

/** Reads "language" from storage (empty gives zh-CN) and applies it. */
export function initLanguage(): Lang {
  const lang = normalise(platform.storage.get('language'))
  applyLanguage(lang)
  if (typeof document !== 'undefined') watchAccessibleNames(document, t)
  return lang
}

function applyLanguage(lang: Lang) {
  i18n.global.locale.value = lang
  Locale.use(lang, vantLocales[lang])
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}

/** Stores the choice and switches every screen at once. */
export function setLanguage(code: string): void {
  const lang = normalise(code)
  platform.storage.set('language', lang)
  applyLanguage(lang)
}

export function currentLanguage(): Lang {
  return i18n.global.locale.value as Lang
}

/** The catalogue text of a key in the current language. */
export function t(key: string): string {
  return i18n.global.t('message.' + key)
}

/** The whole "message" namespace of the current language, zh-CN filling the gaps. */
export function messages(): Record<string, string> {
  const lang = currentLanguage()
  return { ...zh.message, ...(i18n.global.getLocaleMessage(lang) as { message: Record<string, string> }).message }
}
