import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import App from '@/App.vue'
import { i18n } from '@/common/i18n'
import { createNavigator, onShow, onUnload, useBackLayer } from './navigator'
import { createLayers } from './layers'

// The browser's session history as the navigator sees it: entries with states, and
// popstate delivered a task later, as browsers do after history.go or the back button.
class BrowserHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  index = 0
  listeners = new Set<(ev: { state: unknown }) => void>()
  goes: number[] = []

  get state() {
    return this.entries[this.index].state
  }
  get urls() {
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
  pushState(state: unknown, _title: string, url: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replaceState(state: unknown, _title: string, url: string) {
    this.entries[this.index] = { state, url }
  }
  go(n: number) {
    this.goes.push(n)
    setTimeout(() => this.move(n), 0)
  }
  /** The browser's own back button. */
  back() {
    setTimeout(() => this.move(-1), 0)
  }
  forward() {
    setTimeout(() => this.move(1), 0)
  }
  private move(n: number) {
    const to = Math.min(Math.max(this.index + n, 0), this.entries.length - 1)
    if (to === this.index) return
    this.index = to
    for (const l of [...this.listeners]) l({ state: this.state })
  }
}

const events: string[] = []
function screen(name: string) {
  return defineComponent({
    setup() {
      onShow(() => events.push(`${name}:show`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('div', { class: name }, name)
    },
  })
}
const screens: Record<string, ReturnType<typeof screen>> = Object.fromEntries(['a', 'b', 'c', 'd'].map((n) => [`pages/${n}`, screen(n)]))

let browser: BrowserHistory
beforeEach(() => {
  events.length = 0
  browser = new BrowserHistory()
  vi.stubGlobal('history', browser)
  // popstate goes to this test's history only, so navigators of earlier tests hear nothing.
  const add = window.addEventListener.bind(window)
  const remove = window.removeEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation(((type: string, fn: never, o?: never) =>
    type === 'popstate' ? browser.listeners.add(fn) : add(type, fn, o)) as never)
  vi.spyOn(window, 'removeEventListener').mockImplementation(((type: string, fn: never, o?: never) =>
    type === 'popstate' ? browser.listeners.delete(fn) : remove(type, fn, o)) as never)
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

function start() {
  const nav = createNavigator({ resolve: (r) => (screens[r] ? async () => ({ default: screens[r] }) : undefined) })
  nav.start('pages/a')
  const wrapper = mount(App, { props: { nav }, global: { plugins: [i18n] } })
  return { nav, wrapper }
}
const routes = (nav: ReturnType<typeof start>['nav']) => nav.stack.map((e) => e.route)

describe('navigator over the browser history', () => {
  it('each push adds a history entry with its depth and address', async () => {
    const { nav } = start()
    nav.push('pages/b?id=A%26B')
    nav.push('pages/c')
    expect(browser.urls).toEqual(['#/pages/a', '#/pages/b?id=A%26B', '#/pages/c'])
    expect(browser.entries.map((e) => e.state)).toEqual([{ depth: 0 }, { depth: 1 }, { depth: 2 }])
  })

  it('browser back pops one screen a time through three screens, showing each again', async () => {
    const { nav, wrapper } = start()
    for (const r of ['b', 'c', 'd']) nav.push(`pages/${r}`)
    await settle()
    events.length = 0
    for (const expected of [['a', 'b', 'c'], ['a', 'b'], ['a']]) {
      browser.back()
      await settle()
      expect(routes(nav)).toEqual(expected.map((r) => `pages/${r}`))
    }
    expect(events).toEqual(['d:unload', 'c:show', 'c:unload', 'b:show', 'b:unload', 'a:show'])
    expect(wrapper.findAll('.screen')).toHaveLength(1)
    expect(browser.goes).toEqual([])
  })

  it("the navigator's own pop walks history back and ignores the popstate that follows", async () => {
    const { nav } = start()
    nav.push('pages/b')
    nav.push('pages/c')
    nav.push('pages/d')
    nav.pop(2)
    expect(routes(nav)).toEqual(['pages/a', 'pages/b'])
    await settle()
    expect(browser.goes).toEqual([-2])
    expect(browser.index).toBe(1)
    // The popstate of that go did not pop another screen.
    expect(routes(nav)).toEqual(['pages/a', 'pages/b'])
    browser.back()
    await settle()
    expect(routes(nav)).toEqual(['pages/a'])
  })

  it('relaunch walks back to the root entry and rewrites it; the walk pops nothing more', async () => {
    const { nav } = start()
    nav.push('pages/b')
    nav.push('pages/c')
    nav.relaunch('pages/d?x=1')
    expect(routes(nav)).toEqual(['pages/d'])
    await settle()
    expect(browser.goes).toEqual([-2])
    expect(browser.index).toBe(0)
    expect(browser.entries[0]).toEqual({ state: { depth: 0 }, url: '#/pages/d?x=1' })
    expect(routes(nav)).toEqual(['pages/d'])
    // The next push starts a fresh forward history from the rewritten root.
    nav.push('pages/a')
    expect(browser.urls).toEqual(['#/pages/d?x=1', '#/pages/a'])
    expect(browser.entries).toHaveLength(2)
  })

  it('relaunch at the root rewrites it in place', () => {
    const { nav } = start()
    nav.relaunch('pages/c')
    expect(browser.goes).toEqual([])
    expect(browser.entries).toEqual([{ state: { depth: 0 }, url: '#/pages/c' }])
  })

  it('forward into screens that were popped is undone, nothing is rebuilt', async () => {
    const { nav } = start()
    nav.push('pages/b')
    browser.back()
    await settle()
    expect(routes(nav)).toEqual(['pages/a'])
    browser.forward()
    await settle()
    expect(routes(nav)).toEqual(['pages/a'])
    expect(browser.goes).toEqual([-1])
    expect(browser.index).toBe(0)
  })
})

describe('back closes what covers the screen first', () => {
  const layers = createLayers()
  const open = ref(false)
  // A screen with a picker of its own, as the booking screen's date picker.
  const withPicker = defineComponent({
    setup() {
      useBackLayer(
        () => open.value,
        () => (open.value = false),
        layers,
      )
      return () => h('div', { class: 'p' }, open.value ? 'open' : 'closed')
    },
  })
  function startWith() {
    open.value = false
    const all: Record<string, ReturnType<typeof defineComponent>> = { ...screens, 'pages/p': withPicker }
    const nav = createNavigator({ resolve: (r) => (all[r] ? async () => ({ default: all[r] }) : undefined), layers })
    nav.start('pages/a')
    mount(App, { props: { nav }, global: { plugins: [i18n] } })
    return nav
  }

  it('browser back closes the picker and keeps the screen and its address; a second back pops', async () => {
    const nav = startWith()
    nav.push('pages/p')
    await settle()
    open.value = true
    await settle()
    browser.back()
    await settle()
    expect(open.value).toBe(false)
    expect(routes(nav)).toEqual(['pages/a', 'pages/p'])
    expect(browser.urls).toEqual(['#/pages/a', '#/pages/p'])
    expect(browser.state).toEqual({ depth: 1 })
    browser.back()
    await settle()
    expect(routes(nav)).toEqual(['pages/a'])
  })

  it('the back key closes the top layer first, then pops; a picker closed by its own button is no layer', async () => {
    const nav = startWith()
    nav.push('pages/p')
    await settle()
    const closeDialog = vi.fn()
    open.value = true
    await settle()
    const releaseDialog = layers.open(closeDialog)
    expect(nav.back()).toBe(true)
    expect(closeDialog).toHaveBeenCalledTimes(1)
    expect(open.value).toBe(true)
    releaseDialog()
    expect(nav.back()).toBe(true)
    expect(open.value).toBe(false)
    open.value = true
    await settle()
    open.value = false
    await settle()
    expect(nav.back()).toBe(true)
    await settle()
    expect(routes(nav)).toEqual(['pages/a'])
    // Nothing open at the root: the key is left to the app (to the background).
    expect(nav.back()).toBe(false)
  })

  it('a popup left open on a covered screen waits: back pops the screen on top', async () => {
    const nav = startWith()
    nav.push('pages/p')
    await settle()
    open.value = true
    await settle()
    nav.push('pages/b')
    await settle()
    expect(nav.back()).toBe(true)
    await settle()
    expect(routes(nav)).toEqual(['pages/a', 'pages/p'])
    expect(open.value).toBe(true)
    expect(nav.back()).toBe(true)
    expect(open.value).toBe(false)
  })
})
