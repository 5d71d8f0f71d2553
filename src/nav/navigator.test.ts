import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises as flush } from '@vue/test-utils'
import App from '@/App.vue'
import { i18n } from '@/common/i18n'
import { buildUrl, createNavigator, onLoad, onShow, onUnload, parseUrl } from './navigator'

// A screen that records its lifecycle and keeps a counter in its own state.
const events: string[] = []
// Async screens resolve over a few ticks.
async function flushPromises() {
  for (let i = 0; i < 3; i++) {
    await flush()
    await new Promise((r) => setTimeout(r, 0))
  }
}
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: name, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}
const screens: Record<string, ReturnType<typeof screen>> = { 'pages/a': screen('a'), 'pages/b': screen('b'), 'pages/c': screen('c') }

async function setup() {
  events.length = 0
  const nav = createNavigator({ resolve: (r) => (screens[r] ? async () => ({ default: screens[r] }) : undefined), history: false })
  nav.start('pages/a')
  const wrapper = mount(App, { props: { nav }, global: { plugins: [i18n] } })
  await flushPromises()
  return { nav, wrapper }
}

describe('navigator', () => {
  it('parses and builds urls with encoded values', () => {
    const url = buildUrl('pages/x', { id: 'A&B=1', json: '{"a":"é"}' })
    expect(url).toBe('pages/x?id=A%26B%3D1&json=%7B%22a%22%3A%22%C3%A9%22%7D')
    expect(parseUrl('/' + url)).toEqual({ route: 'pages/x', query: { id: 'A&B=1', json: '{"a":"é"}' } })
    expect(parseUrl('pages/x?bad=%E0%A4%A')).toEqual({ route: 'pages/x', query: { bad: '%E0%A4%A' } })
  })

  it('keeps lower screens alive with their state and shows only the top one', async () => {
    const { nav, wrapper } = await setup()
    await wrapper.find('.a').trigger('click')
    nav.push('pages/b?id=7')
    await flushPromises()
    expect(events).toEqual(['a:load:{}', 'a:show', 'b:load:{"id":"7"}', 'b:show'])
    const hosts = wrapper.findAll('.screen')
    expect(hosts.length).toBe(2)
    expect(hosts[0].attributes('style')).toContain('display: none')
    expect(hosts[1].attributes('style') ?? '').not.toContain('display: none')
    nav.pop()
    await flushPromises()
    expect(events.slice(4)).toEqual(['b:unload', 'a:show'])
    expect(wrapper.find('.a').text()).toBe('a 1')
  })

  it('replace swaps the top; relaunch clears the stack', async () => {
    const { nav, wrapper } = await setup()
    nav.push('pages/b')
    await flushPromises()
    nav.replace('pages/c')
    await flushPromises()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a', 'pages/c'])
    nav.relaunch('pages/b')
    await flushPromises()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/b'])
    expect(events).toContain('a:unload')
    expect(events).toContain('c:unload')
    expect(wrapper.findAll('.screen').length).toBe(1)
  })

  it('gives each screen its own scroll offset: a pushed screen starts at the top, a pop restores', async () => {
    const { nav } = await setup()
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    Object.defineProperty(window, 'scrollY', { value: 640, configurable: true })
    nav.push('pages/b')
    await flushPromises()
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
    nav.pop()
    await flushPromises()
    expect(scrollTo).toHaveBeenLastCalledWith(0, 640)
  })

  it('tells before a relaunch clears the stack', () => {
    let told = 0
    const nav = createNavigator({
      resolve: (r) => (screens[r] ? async () => ({ default: screens[r] }) : undefined),
      history: false,
      onRelaunch: () => told++,
    })
    nav.start('pages/a')
    nav.push('pages/b')
    nav.relaunch('pages/c')
    expect(told).toBe(1)
  })

  it('back pops above the root and reports false at the root; unknown routes are refused', async () => {
    const { nav } = await setup()
    nav.push('pages/nope')
    expect(nav.stack.length).toBe(1)
    nav.push('pages/b')
    expect(nav.back()).toBe(true)
    expect(nav.back()).toBe(false)
    await nextTick()
    expect(nav.stack.length).toBe(1)
  })
})
