// Mounting a screen in a test: catalogue, the screen's parameters, a settled world.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n } from '@/common/i18n'
import { SCREEN, type ScreenContext } from '@/platform/nav'
import { platform } from '@/platform'
import { answer, type FakePlatform } from '@/platform/fake'
import { ROWS, SELECTED, loggedIn } from '@/store/modules/arrived_transfer.fixtures'

export function mountScreen(component: Component, query: Record<string, string> = {}) {
  const ctx: ScreenContext = { key: 1, route: 'test', query, showHooks: new Set(), hideHooks: new Set(), isTop: () => true }
  return mount(component, { global: { plugins: [i18n], provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body })
}

/** Lets queued promise callbacks and timers of zero delay run. */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

/** A logged-in driver whose service answers each of these requests with its payload. */
export function servedDriver(answers: Record<string, unknown>): FakePlatform {
  const fake = platform as FakePlatform
  loggedIn(platform.storage)
  for (const [path, payload] of Object.entries(answers)) fake.http.on(path, answer(200, payload))
  return fake
}

/** The answers the transfer-out and delivery details need: the chosen applications, the queue, position records. */
export const DETAIL_ANSWERS = {
  'Truck/selectedtransferoutlist': SELECTED,
  'Truck/truckdispatchtransferoutlist': ROWS,
  'Truck/locationinfosync': { code: '0', message: '' },
}

/** Mounts a screen and lets its first loads settle. */
export async function openScreen(component: Component, query: Record<string, string> = {}) {
  const w = mountScreen(component, query)
  await settle()
  return w
}
