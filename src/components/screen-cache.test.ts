import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '@/App.vue'
import { i18n } from '@/common/i18n'
import { createNavigator } from '@/nav/navigator'
import { fetchScreen } from './screen-cache'

const screen = (name: string) => defineComponent({ render: () => h('p', { class: name }, name) })
const loads: string[] = []
const loaderOf = (route: string) => async () => {
  loads.push(route)
  return { default: screen(route.replace('pages/', '')) }
}

function open() {
  const nav = createNavigator({ resolve: (r) => (r.startsWith('pages/') ? loaderOf(r) : undefined), history: false })
  nav.start('pages/root')
  const wrapper = mount(App, { props: { nav }, global: { plugins: [i18n] } })
  return { nav, wrapper }
}

describe('screens whose code is here', () => {
  it('a screen opened again is drawn in the render of its push; the first opening waits for its code', async () => {
    const { nav, wrapper } = open()
    await flushPromises()
    nav.push('pages/seen')
    await nextTick()
    expect(wrapper.find('.seen').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.find('.seen').exists()).toBe(true)
    nav.pop()
    await flushPromises()
    nav.push('pages/seen')
    await nextTick()
    expect(wrapper.find('.seen').exists()).toBe(true)
    wrapper.unmount()
  })

  it('a screen fetched ahead is drawn at its first opening, and fetched once', async () => {
    await fetchScreen('pages/ahead', loaderOf('pages/ahead'))
    await fetchScreen('pages/ahead', loaderOf('pages/ahead'))
    expect(loads.filter((r) => r === 'pages/ahead')).toHaveLength(1)
    const { nav, wrapper } = open()
    await flushPromises()
    nav.push('pages/ahead')
    await nextTick()
    expect(wrapper.find('.ahead').exists()).toBe(true)
    wrapper.unmount()
  })

  it('code that cannot be fetched ahead is left to the opening', async () => {
    await expect(fetchScreen('pages/broken', () => Promise.reject(new Error('offline')))).resolves.toBeUndefined()
    const { nav, wrapper } = open()
    await flushPromises()
    nav.push('pages/broken')
    await flushPromises()
    expect(wrapper.find('.broken').exists()).toBe(true)
    wrapper.unmount()
  })
})
