import type { ScreenLoader } from '@/nav/navigator'
import { ROUTES } from '@/nav/routes'

// The route table and its builders are in nav/routes.ts; a route is the .vue file at its path under src/.
export { ROUTES, type Route } from '@/nav/routes'

type ScreenModule = { default: import('vue').Component }
// Every screen is a chunk of its own, the first one included: the page fetches the one a start
// opens (root or login) beside the entry, so it costs no round trip of its own (see the
// build/first-screen-preload.ts).
const files = import.meta.glob<ScreenModule>('./pages/**/*.vue')

export function resolveRoute(route: string): ScreenLoader | undefined {
  if (!(ROUTES as readonly string[]).includes(route)) return undefined
  return files[`./${route}.vue`]
}
