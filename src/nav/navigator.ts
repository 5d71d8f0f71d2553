// The screen stack. Every screen of the stack stays alive (only the top one is
// shown); screens hear when they are loaded, shown again and unloaded.
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onMounted,
  onUnmounted,
  shallowReactive,
  watch,
  type Component,
  type InjectionKey,
} from 'vue'
import type { NavFacility } from './index'
import { appLayers, type Layers } from './layers'

export type Query = Record<string, string>
export type ScreenLoader = () => Promise<{ default: Component }>

export interface ScreenContext {
  key: number
  route: string
  query: Query
  showHooks: Set<() => void>
  hideHooks: Set<() => void>
  /** Whether this screen is the top one. */
  isTop: () => boolean
}

export interface ScreenEntry extends ScreenContext {
  loader: ScreenLoader
  /** The window's scroll offset when another screen covered this one. */
  scrollY: number
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

export function parseUrl(url: string): { route: string; query: Query } {
  const clean = url.replace(/^\/+/, '')
  const q = clean.indexOf('?')
  const route = q < 0 ? clean : clean.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Builds "route?k=v&..." with every value URI-encoded. */
export function buildUrl(route: string, query: Record<string, string | number | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

export interface Navigator extends NavFacility {
  stack: ScreenEntry[]
  top(): ScreenEntry | undefined
  /** Start with the entry screen alone on the stack. */
  start(entryUrl: string): void
  /** The Android back key: closes the topmost layer, else pops; false at the root with nothing open. */
  back(): boolean
}

export interface NavigatorOptions {
  resolve: (route: string) => ScreenLoader | undefined
  onUnknownRoute?: (route: string) => void
  /** Before a relaunch clears the stack (e.g. close dialogs of the screens going away). */
  onRelaunch?: () => void
  /** Use the History API (browser back pops). Off in unit tests. */
  history?: boolean
  /** What back closes before it pops a screen; the app's own by default. */
  layers?: Layers
}

export function createNavigator(opts: NavigatorOptions): Navigator {
  const stack = shallowReactive<ScreenEntry[]>([])
  let nextKey = 1
  const useHistory = opts.history !== false && typeof window !== 'undefined'
  // popstate events still to come from our own history.go (pop, relaunch); they are not the driver's back.
  let ignorePops = 0
  const layers = opts.layers ?? appLayers

  function make(url: string): ScreenEntry | undefined {
    const { route, query } = parseUrl(url)
    const loader = opts.resolve(route)
    if (!loader) {
      opts.onUnknownRoute?.(route)
      return undefined
    }
    const entry: ScreenEntry = markRaw({
      key: nextKey++,
      route,
      query,
      loader,
      scrollY: 0,
      showHooks: new Set<() => void>(),
      hideHooks: new Set<() => void>(),
      isTop: () => stack[stack.length - 1] === entry,
    })
    return entry
  }

  function hash(entry: ScreenEntry): string {
    const q = buildUrl(entry.route, entry.query)
    return '#/' + q
  }

  // All screens share the window's scroll: each keeps its own offset.
  const hasWindow = typeof window !== 'undefined'
  function saveScroll(entry: ScreenEntry | undefined) {
    if (entry && hasWindow) entry.scrollY = window.scrollY
  }
  function restoreScroll(y: number) {
    if (hasWindow) void nextTick(() => window.scrollTo(0, y))
  }

  function fire(hooks: Set<() => void>) {
    for (const fn of [...hooks]) fn()
  }

  function popEntries(delta: number) {
    const n = Math.min(Math.max(delta, 1), stack.length - 1)
    if (n <= 0) return 0
    const leaving = stack[stack.length - 1]
    fire(leaving.hideHooks)
    stack.splice(stack.length - n, n)
    const top = stack[stack.length - 1]
    // After the popped screens have unmounted, so unload comes before show.
    if (top) {
      restoreScroll(top.scrollY)
      void nextTick(() => fire(top.showHooks))
    }
    return n
  }

  const nav: Navigator = {
    stack,
    top: () => stack[stack.length - 1],
    push(url) {
      const entry = make(url)
      if (!entry) return
      const prev = stack[stack.length - 1]
      saveScroll(prev)
      if (prev) fire(prev.hideHooks)
      stack.push(entry)
      restoreScroll(0)
      if (useHistory) history.pushState({ depth: stack.length - 1 }, '', hash(entry))
    },
    replace(url) {
      const entry = make(url)
      if (!entry) return
      const prev = stack[stack.length - 1]
      if (prev) fire(prev.hideHooks)
      if (stack.length) stack.splice(stack.length - 1, 1, entry)
      else stack.push(entry)
      restoreScroll(0)
      if (useHistory) history.replaceState({ depth: stack.length - 1 }, '', hash(entry))
    },
    relaunch(url) {
      const entry = make(url)
      if (!entry) return
      opts.onRelaunch?.()
      const depth = stack.length - 1
      stack.splice(0, stack.length, entry)
      restoreScroll(0)
      if (useHistory) {
        if (depth > 0) {
          // Walk history back to the root entry, then rewrite it.
          ignorePops++
          history.go(-depth)
          const onPop = () => {
            window.removeEventListener('popstate', onPop)
            history.replaceState({ depth: 0 }, '', hash(entry))
          }
          window.addEventListener('popstate', onPop)
        } else {
          history.replaceState({ depth: 0 }, '', hash(entry))
        }
      }
    },
    pop(delta = 1) {
      const n = popEntries(delta)
      if (n && useHistory) {
        ignorePops++
        history.go(-n)
      }
    },
    back() {
      if (layers.closeTop()) return true
      if (stack.length <= 1) return false
      nav.pop(1)
      return true
    },
    start(entryUrl) {
      // A (re)load is a new process: always through the entry screen and its start-up.
      const entry = make(entryUrl)
      if (!entry) return
      stack.splice(0, stack.length, entry)
      if (useHistory) history.replaceState({ depth: 0 }, '', hash(entry))
    },
  }

  if (useHistory) {
    window.addEventListener('popstate', (ev) => {
      if (ignorePops > 0) {
        ignorePops--
        return
      }
      const depth = typeof ev.state?.depth === 'number' ? ev.state.depth : 0
      const current = stack.length - 1
      if (depth < current && layers.closeTop()) {
        // The back closed what covered the screen: the screen's own entry comes back.
        history.pushState({ depth: current }, '', hash(stack[current]))
        return
      }
      if (depth < current) popEntries(current - depth)
      else if (depth > current) history.go(current - depth) // no forward into dropped screens
    })
  }
  return nav
}

function useScreen(): ScreenContext | undefined {
  return getCurrentInstance() ? inject(SCREEN, undefined) : undefined
}

/** The screen's parameters, URI-decoded. */
export function useQuery(): Query {
  return useScreen()?.query ?? {}
}

/** Runs once when the screen is created, with its parameters. */
export function onLoad(fn: (query: Query) => void): void {
  const ctx = useScreen()
  onBeforeMount(() => fn(ctx?.query ?? {}))
}

/**
 * Runs when the component is mounted on the top screen, and again each time
 * its screen comes back on top after a pop.
 */
export function onShow(fn: () => void): void {
  const ctx = useScreen()
  if (!ctx) {
    onMounted(fn)
    return
  }
  ctx.showHooks.add(fn)
  onMounted(() => {
    if (ctx.isTop()) fn()
  })
  onUnmounted(() => ctx.showHooks.delete(fn))
}

/** Runs when another screen is pushed over this one. */
export function onHide(fn: () => void): void {
  const ctx = useScreen()
  if (!ctx) return
  ctx.hideHooks.add(fn)
  onUnmounted(() => ctx.hideHooks.delete(fn))
}

/**
 * A popup, picker or sheet of this component: while it is open, back closes it (when its
 * screen is the shown one) before the screen is popped.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void, layers: Layers = appLayers): void {
  const ctx = useScreen()
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = layers.open(close, ctx ? ctx.isTop : undefined)
      else if (!open) stop()
    },
    { immediate: true },
  )
  onUnmounted(stop)
}

/** Runs when the screen is popped or cleared by a relaunch. */
export function onUnload(fn: () => void): void {
  onUnmounted(fn)
}
