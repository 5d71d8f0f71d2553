import { describe, expect, it } from 'vitest'
import { followColorScheme } from './theme'

function media(matches: boolean) {
  const listeners = new Set<() => void>()
  return {
    matches,
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
    set(dark: boolean) {
      this.matches = dark
      for (const f of listeners) f()
    },
    listeners,
  }
}

describe('the colour scheme', () => {
  it.each([
    [true, true],
    [false, false],
  ])("a system in dark %s starts with Vant's dark class %s", (dark, cls) => {
    const root = document.createElement('html')
    followColorScheme(root, media(dark) as never)
    expect(root.classList.contains('van-theme-dark')).toBe(cls)
  })

  it('follows the system when it changes, until stopped', () => {
    const root = document.createElement('html')
    const m = media(false)
    const stop = followColorScheme(root, m as never)
    m.set(true)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    m.set(false)
    expect(root.classList.contains('van-theme-dark')).toBe(false)
    stop()
    expect(m.listeners.size).toBe(0)
  })
})
