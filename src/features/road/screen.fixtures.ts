// Road screens in a test: a served driver and the answers the details need.
import type { Component } from 'vue'
import { answer, type FakePlatform } from '@/platform/fake'
import { ROWS, SELECTED, ROAD_SESSION } from '@/store/modules/arrived_transfer.fixtures'
import { loggedIn } from '@/test/session'
import { mountScreen, settle } from '@/test/screen'
import { fakePlatform } from '@/test/fake'

/** A logged-in driver whose service answers each of these requests with its payload. */
export function servedDriver(answers: Record<string, unknown>): FakePlatform {
  const fake = fakePlatform()
  loggedIn(ROAD_SESSION)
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
  const w = mountScreen(component, query).wrapper
  await settle()
  return w
}
