import type { SettingsScreen, TrackingFacility, TrackingState } from '../tracking'

export interface FakeTracking extends TrackingFacility {
  /** The state the next state() answers; tests change any part of it. */
  current: TrackingState
  /** Screens this fake platform can open. */
  openable: SettingsScreen[]
  opened: SettingsScreen[]
  /** Changes the state and tells the listeners, as a platform event would. */
  set(patch: Partial<TrackingState>): void
}

export function healthyTracking(): TrackingState {
  return {
    platform: 'android',
    network: 'online',
    locationService: 'on',
    permission: 'granted',
    permissionScope: 'always',
    background: 'running',
    powerSaving: 'off',
    maker: 'unknown',
  }
}

export function createFakeTracking(initial: Partial<TrackingState> = {}): FakeTracking {
  const listeners = new Set<() => void>()
  const fake: FakeTracking = {
    current: { ...healthyTracking(), ...initial },
    openable: ['app', 'location', 'battery'],
    opened: [],
    async state() {
      return { ...fake.current }
    },
    canOpen: (screen) => fake.openable.includes(screen),
    async open(screen) {
      if (!fake.openable.includes(screen)) return false
      fake.opened.push(screen)
      return true
    },
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    set(patch) {
      fake.current = { ...fake.current, ...patch }
      for (const fn of [...listeners]) fn()
    },
  }
  return fake
}
