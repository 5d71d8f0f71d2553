import { describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import { registeredStoreIds, resetDriverStores } from './registry'

// Eager: every store module file, so a new one cannot escape the reset.
const modules = import.meta.glob<Record<string, unknown>>(['./modules/*.ts', '!./modules/*.test.ts', '!./modules/*.fixtures.ts'], { eager: true })

type Use = (() => { $id: string; $state: Record<string, unknown> }) & { $id: string }
const uses = Object.values(modules).flatMap((mod) => Object.values(mod).filter((v): v is Use => typeof v === 'function' && typeof (v as { $id?: unknown }).$id === 'string'))

describe('store registry', () => {
  it('empties every store made but login, whatever its module', () => {
    expect(uses.length).toBeGreaterThan(1)
    const before = new Map(uses.map((use) => [use.$id, JSON.stringify(use().$state)]))
    for (const use of uses) {
      const state = use().$state
      for (const k of Object.keys(state)) state[k] = Array.isArray(state[k]) ? [{ left: 'over' }] : typeof state[k] === 'string' ? 'left over' : { left: 'over' }
    }
    expect(registeredStoreIds(getActivePinia()).sort()).toEqual(uses.map((u) => u.$id).filter((id) => id !== 'login').sort())
    resetDriverStores(getActivePinia())
    for (const use of uses) {
      const now = JSON.stringify(use().$state)
      if (use.$id === 'login') expect(now).not.toBe(before.get(use.$id))
      else expect(now).toBe(before.get(use.$id))
    }
  })
})
