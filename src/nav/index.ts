// The app's navigator, reached by every screen through `nav`: installed by main.ts (the screen
// stack) before the app mounts, or by the test set-up (a recorder) before each test.
import type { RouteUrl } from './routes'

export type { RouteUrl } from './routes'
export { to } from './routes'

/** What a navigator does; url: "pages/...?key=value", values URI-decoded into the screen's query. */
export interface NavFacility {
  push(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  pop(delta?: number): void
}

/** The navigator as the app uses it: only addresses made by the route builders (`to`). */
export interface Nav {
  push(url: RouteUrl): void
  replace(url: RouteUrl): void
  relaunch(url: RouteUrl): void
  pop(delta?: number): void
}

export const nav: Nav = {
  push: () => undefined,
  replace: () => undefined,
  relaunch: () => undefined,
  pop: () => undefined,
}

export function installNav(impl: NavFacility): void {
  nav.push = (url) => impl.push(url)
  nav.replace = (url) => impl.replace(url)
  nav.relaunch = (url) => impl.relaunch(url)
  nav.pop = (delta) => impl.pop(delta)
}
