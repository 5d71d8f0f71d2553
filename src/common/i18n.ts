import { computed, type ComputedRef } from 'vue'
import { createI18n } from './i18n-core'
import { Locale } from 'vant/es/locale'
import vantZh from 'vant/es/locale/lang/zh-CN'
import firstTexts from 'virtual:first-screen-texts'
import { platform } from '@/platform'
import { watchAccessibleNames } from './a11y'

export type Lang = 'zh-CN' | 'en-US' | 'vi-VN'
export const LANGS: Lang[] = ['zh-CN', 'en-US', 'vi-VN']

// Each language named in itself, so a driver finds his own whatever is shown now.
export const LANGUAGES = [
  { label: '中文', code: 'zh-CN' },
  { label: 'English', code: 'en-US' },
  { label: 'Tiếng Việt', code: 'vi-VN' },
] as const satisfies readonly { label: string; code: Lang }[]

/** Said when a chosen language's texts cannot be fetched. */
export const LANGUAGE_NOT_LOADED = '语言加载失败'

type Catalogue = { message: Record<string, string> }
type VantMessages = typeof vantZh

// The first screens' texts of every language come with the entry (build/first-texts.ts); the
// whole tables (and Vant's own texts) load after the first paint, or when a language is chosen.
const loaders: Record<Lang, () => Promise<[Catalogue, VantMessages]>> = {
  'zh-CN': () => import('@/static/local/zh').then((m) => [m.default as Catalogue, vantZh]),
  'en-US': () => import('@/static/local/with-vant-en').then((m) => [m.catalogue, m.vant]),
  'vi-VN': () => import('@/static/local/with-vant-vi').then((m) => [m.catalogue, m.vant]),
}

const vantLocales: Partial<Record<Lang, VantMessages>> = { 'zh-CN': vantZh }
/** Languages whose whole table is here. */
const full = new Set<Lang>()
const loading = new Map<Lang, Promise<boolean>>()

function normalise(code: string): Lang {
  return (LANGS as string[]).includes(code) ? (code as Lang) : 'zh-CN'
}

/** The client's language nearest a phone's language tag ("vi", "en-GB" → vi-VN, en-US); zh-CN for any other. */
export function languageOfTag(tag: string): Lang {
  const base = tag.trim().toLowerCase().split(/[-_]/)[0]
  return LANGS.find((l) => l.toLowerCase().startsWith(base + '-')) ?? 'zh-CN'
}

/** The stored choice; nothing stored yet (a first start), the phone's own language. */
export function wantedLanguage(): Lang {
  const stored = platform.storage.get('language')
  if (stored) return normalise(stored)
  return languageOfTag(platform.app?.systemInfo?.().language ?? '')
}

// Missing in the current language → zh-CN text → the key itself.
export const i18n = createI18n({
  locale: 'zh-CN',
  fallbackLocale: 'zh-CN',
  missing: (_locale: string, key: string) => key.replace(/^message\./, ''),
  messages: Object.fromEntries(LANGS.map((l) => [l, { message: { ...firstTexts[l] } }])) as Partial<Record<Lang, Catalogue>>,
})

function isLoaded(lang: Lang): boolean {
  return full.has(lang)
}

/**
 * Fetches a language's texts once. False when they cannot be had (a chunk that does not load,
 * offline before the shell holds it): the caller stays in a language it has.
 */
export function loadLanguage(lang: Lang): Promise<boolean> {
  if (isLoaded(lang)) return Promise.resolve(true)
  let pending = loading.get(lang)
  if (!pending) {
    pending = loaders[lang]().then(
      ([catalogue, vant]) => {
        i18n.global.setLocaleMessage(lang, catalogue)
        vantLocales[lang] = vant
        full.add(lang)
        if (currentLanguage() === lang) Locale.use(lang, vant)
        return true
      },
      (e: unknown) => {
        loading.delete(lang)
        platform.log.log(`language ${lang} could not be loaded: ${e instanceof Error ? e.message : String(e)}`)
        return false
      },
    )
    loading.set(lang, pending)
  }
  return pending
}

/** Fetches the stored language's texts before the first screen (zh-CN needs nothing); initLanguage applies it. */
export function loadStoredLanguage(): Promise<boolean> {
  return loadLanguage(wantedLanguage())
}

/**
 * Reads "language" from storage (empty gives zh-CN) and applies it. A language whose texts are
 * not here (they failed to load) starts in zh-CN; the stored choice stays for the next start.
 */
export function initLanguage(): Lang {
  const wanted = wantedLanguage()
  const lang = isLoaded(wanted) ? wanted : 'zh-CN'
  applyLanguage(lang)
  if (typeof document !== 'undefined') watchAccessibleNames(document, t)
  return lang
}

/**
 * The start: the wanted language at once with its first screens' texts; the whole tables of it
 * (and of zh-CN, the fallback) once the first screen has painted (`later`). Texts that fail to
 * load then put the client in zh-CN, as a start without them would; the choice stays stored.
 */
export function startLanguage(later: (load: () => void) => void): Lang {
  const wanted = wantedLanguage()
  applyLanguage(wanted)
  if (typeof document !== 'undefined') watchAccessibleNames(document, t)
  later(() => {
    void loadLanguage('zh-CN')
    if (wanted === 'zh-CN') return
    void loadLanguage(wanted).then((ok) => {
      if (!ok && currentLanguage() === wanted && chosen === null) applyLanguage('zh-CN')
    })
  })
  return wanted
}

function applyLanguage(lang: Lang) {
  i18n.global.locale.value = lang
  // Vant's own texts (dialogs, pickers) follow with the whole table; none is on a first screen.
  const vant = vantLocales[lang]
  if (vant) Locale.use(lang, vant)
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}

let chosen: Lang | null = null

/**
 * Stores the choice and switches every screen at once; a language not loaded yet switches when
 * its texts come (at once when they are already here). Texts that fail to load leave the
 * client in its current language and the choice unstored: false, for the screen to say so.
 */
export function setLanguage(code: string): Promise<boolean> {
  const lang = normalise(code)
  chosen = lang
  const apply = () => {
    platform.storage.set('language', lang)
    applyLanguage(lang)
  }
  // zh-CN is the fallback of every text (its keys are its texts): chosen at once, its whole
  // table following.
  if (isLoaded(lang) || lang === 'zh-CN') {
    apply()
    if (!isLoaded(lang)) void loadLanguage(lang)
    return Promise.resolve(true)
  }
  return loadLanguage(lang).then((ok) => {
    // A later choice wins over one whose texts came late.
    if (ok && chosen === lang) apply()
    return ok
  })
}

/** The other languages' texts fetched ahead (the settings, where the choice is, ask for them), so a switch needs no wait. */
export function preloadLanguages(): void {
  for (const lang of LANGS) void loadLanguage(lang)
}

export function currentLanguage(): Lang {
  return i18n.global.locale.value as Lang
}

/** Values for a text's placeholders: "{n}" in the text takes `n`. */
export type TextValues = Record<string, string | number>

/** The catalogue text of a key in the current language, its placeholders filled from `values`. */
export function t(key: string, values?: TextValues): string {
  const text = i18n.global.t('message.' + key)
  if (!values) return text
  // A placeholder without a value stays as written, so a missing one shows in the text.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole))
}

/** The texts of `keys` in the current language, looked up once for all the rows of a list. */
export function labels<K extends string>(keys: readonly K[]): ComputedRef<Record<K, string>> {
  return computed(() => {
    void i18n.global.locale.value
    return Object.fromEntries(keys.map((k) => [k, t(k)])) as Record<K, string>
  })
}

/** The whole "message" namespace of the current language, zh-CN filling the gaps. */
export function messages(): Record<string, string> {
  const lang = currentLanguage()
  const of = (l: Lang) => (i18n.global.getLocaleMessage(l) as Catalogue).message
  return { ...of('zh-CN'), ...of(lang) }
}
