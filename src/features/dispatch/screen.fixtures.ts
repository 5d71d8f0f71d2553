// Mounting a dispatch screen or component in a test: catalogue, parameters, a settled world.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n } from '@/common/i18n'
import { SCREEN, type ScreenContext } from '@/platform/nav'

export function mountScreen(component: Component, query: Record<string, string> = {}, props: Record<string, unknown> = {}) {
  const ctx: ScreenContext = { key: 1, route: 'test', query, showHooks: new Set(), hideHooks: new Set(), isTop: () => true }
  return mount(component, { props, global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
}

/** Lets queued promise callbacks and zero-delay timers run. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
