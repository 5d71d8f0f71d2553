// Test data of the leave-factory screens: queue rows, mounting and a stored session.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n } from '@/common/i18n'
import { SCREEN, type ScreenContext } from '@/platform/nav'

export function outRow(carpoolid: string, grpnos: string[], issign: unknown[] = grpnos.map(() => 1)) {
  return {
    dispatch: { CARPOOLID: carpoolid, BUS_NUMBER: '鲁B12345' },
    aplicationjzc: [{ LFIMG: 12, BRGEW: 3050.5, VOLUM: 0.3 }],
    aplicationtknum: grpnos.map((g, i) => ({ GRPNO: g, CARPOOLID: carpoolid, TKNUM: 'T' + g, ...(issign[i] === undefined ? {} : { ISSIGN: issign[i] }) })),
  }
}

export const QUEUE = [outRow('C1', ['G11']), outRow('C2', ['G21', 'G22']), outRow('C3', ['G31', 'G32', 'G33'])]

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

export function loggedIn(storage: { set(k: string, v: string): void }, { waybill = true } = {}) {
  storage.set('shipper', JSON.stringify({ companyId: '1001', webUrl: 'https://demo.test/' }))
  storage.set('token', 'tok')
  storage.set('uuid', 'dev-1')
  storage.set('userInfo', JSON.stringify({ phone: '13800000001', idNumber: '3702', deviceID: 'dev-1' }))
  storage.set('shipperConfig', JSON.stringify({ companyShortName: '海川', isWaybill: waybill ? '1' : '0' }))
}
