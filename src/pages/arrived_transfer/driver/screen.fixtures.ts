// Mounting a screen in a test: catalogue, the screen's parameters, a settled world.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n } from '@/common/i18n'
import { SCREEN, type ScreenContext } from '@/platform/nav'

export function mountScreen(component: Component, query: Record<string, string> = {}) {
  const ctx: ScreenContext = { key: 1, route: 'test', query, showHooks: new Set(), hideHooks: new Set(), isTop: () => true }
  return mount(component, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
}

/** Lets queued promise callbacks and timers of zero delay run. */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
