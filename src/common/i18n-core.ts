// The catalogue runtime: texts are plain strings looked up by path ("message.<key>"), with a
// fallback language and a missing-key handler. It keeps the shape of vue-i18n's composition API
// (useI18n().t, $t, locale, set/merge/get messages) without its 16 KB of message functions,
// pluralisation and number and date formats that nothing here calls.
import { getCurrentInstance, inject, ref, shallowReactive, type App, type InjectionKey, type Ref } from 'vue'

type Tree = { [key: string]: unknown }

export interface I18nOptions {
  locale: string
  fallbackLocale: string
  messages?: Record<string, Tree | undefined>
  missing?: (locale: string, key: string) => string | void
}

export interface Composer {
  locale: Ref<string>
  t(key: string): string
  getLocaleMessage(locale: string): Tree
  setLocaleMessage(locale: string, messages: Tree): void
  mergeLocaleMessage(locale: string, messages: Tree): void
}

export interface I18n {
  global: Composer
  install(app: App): void
}

const KEY: InjectionKey<Composer> = Symbol('i18n')
let last: Composer | null = null

function lookup(tree: Tree | undefined, path: string): unknown {
  let node: unknown = tree
  for (const part of path.split('.')) {
    if (!node || typeof node !== 'object') return undefined
    node = (node as Tree)[part]
  }
  return node
}

/** Into `into` in place (vue-i18n merges the same way: the caller's table object gains the keys). */
function deepMerge(into: Tree, from: Tree): Tree {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k]
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object') deepMerge(cur as Tree, v as Tree)
    else into[k] = v
  }
  return into
}

export function createI18n(options: I18nOptions): I18n {
  const locale = ref(options.locale)
  const tables = shallowReactive<Record<string, Tree>>({})
  for (const [l, m] of Object.entries(options.messages ?? {})) if (m) tables[l] = m
  // Bumped on every change of a table, so texts on screen follow a merge into one already shown.
  const version = ref(0)

  function t(key: string): string {
    void version.value
    const cur = locale.value
    for (const l of cur === options.fallbackLocale ? [cur] : [cur, options.fallbackLocale]) {
      const text = lookup(tables[l], key)
      if (typeof text === 'string') return text
    }
    return options.missing?.(cur, key) || key
  }

  const global: Composer = {
    locale,
    t,
    getLocaleMessage: (l) => tables[l] ?? {},
    setLocaleMessage(l, m) {
      tables[l] = m
      version.value++
    },
    mergeLocaleMessage(l, m) {
      tables[l] = deepMerge(tables[l] ?? {}, m)
      version.value++
    },
  }
  last = global
  return {
    global,
    install(app) {
      app.config.globalProperties.$t = t
      app.provide(KEY, global)
    },
  }
}

/** The client's one composer: the installed one, or the last created where none is installed (unit tests). */
export function useI18n(): Composer {
  const found = (getCurrentInstance() ? inject(KEY, null) : null) ?? last
  if (!found) throw new Error('useI18n before createI18n')
  return found
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string
  }
}
