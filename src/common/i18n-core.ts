// The catalogue runtime: texts are plain strings looked up by path ("message.<key>"), with a
// fallback language and a missing-key handler. It keeps the shape of vue-i18n's global composer
// (t, locale, set/merge/get messages) without its 16 KB of message functions, pluralisation and
// number and date formats that nothing here calls. Screens and modules alike call t() of
// common/i18n.
import { ref, shallowReactive, type App, type Ref } from 'vue'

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
  return {
    global,
    // Nothing to register (no $t, no injection); a plugin still, for mounts that pass it.
    install() {},
  }
}
