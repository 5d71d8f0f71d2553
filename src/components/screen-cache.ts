// Screens whose code is here already. A screen opened again (or fetched ahead) is built in
// the frame of the tap that opens it, instead of a blank frame while its loader settles.
import { markRaw, type Component } from 'vue'

const ready = new Map<string, Component>()

export function readyScreen(route: string): Component | undefined {
  return ready.get(route)
}

export function keepScreen(route: string, screen: Component): Component {
  ready.set(route, markRaw(screen))
  return screen
}

/** Fetches a screen's code ahead of its first opening; a failure is left to that opening. */
export function fetchScreen(route: string, load: () => Promise<{ default: Component }>): Promise<void> {
  if (ready.has(route)) return Promise.resolve()
  return load().then(
    (m) => void keepScreen(route, m.default),
    () => undefined,
  )
}
