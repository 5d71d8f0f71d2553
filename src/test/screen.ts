// Mounting a screen in a test: catalogue, the screen's parameters, a settled world.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n } from '@/common/i18n'
import { SCREEN, type ScreenContext } from '@/nav/navigator'

const mounted: { unmount(): void }[] = []

/** Mounts a screen as the navigator would: on top, with its parameters. */
export function mountScreen(component: Component, query: Record<string, string> = {}, props: Record<string, unknown> = {}) {
  const ctx: ScreenContext = { key: 1, route: 'test', query, showHooks: new Set(), hideHooks: new Set(), isTop: () => true }
  const wrapper = mount(component, { props, global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
  mounted.push(wrapper)
  return { ctx, wrapper }
}

/** Unloads every screen mounted since the last call, so no timer of one test runs into the next. */
export function unmountAll() {
  for (const w of mounted.splice(0)) w.unmount()
}

/** Lets queued promise callbacks and zero-delay timers run. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
