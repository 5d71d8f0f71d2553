import { describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import { registeredStoreIds } from './registry'

// Eager: every store module file, so a new one cannot be left out of the reset.
const modules = import.meta.glob<Record<string, unknown>>(['./modules/*.ts', '!./modules/*.test.ts', '!./modules/*.fixtures.ts'], {
  eager: true,
})

describe('store registry', () => {
  it('lists every store module but login', () => {
    const ids: string[] = []
    for (const mod of Object.values(modules)) {
      for (const v of Object.values(mod)) {
        const id = typeof v === 'function' ? (v as { $id?: unknown }).$id : undefined
        if (typeof id === 'string') ids.push(id)
      }
    }
    expect(ids.length).toBeGreaterThan(1)
    expect([...registeredStoreIds(getActivePinia())].sort()).toEqual(ids.filter((id) => id !== 'login').sort())
  })
})
