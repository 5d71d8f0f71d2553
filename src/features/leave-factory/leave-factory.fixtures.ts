// Test data of the leave-factory screens: queue rows, mounting and a stored session.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n } from '@/common/i18n'
import { SCREEN, type ScreenContext } from '@/platform/nav'

export { outRow, QUEUE, loggedIn } from '@/store/modules/leave_factory.fixtures'

const mounted: { unmount(): void }[] = []

export function mountScreen(component: Component, query: Record<string, string> = {}) {
  const ctx: ScreenContext = { key: 1, route: 'test', query, showHooks: new Set(), hideHooks: new Set(), isTop: () => true }
  const wrapper = mount(component, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
  mounted.push(wrapper)
  return { ctx, wrapper }
}

/** Unloads every mounted screen, so no timer of one test runs into the next. */
export function unmountAll() {
  for (const w of mounted.splice(0)) w.unmount()
}

export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
