/*
 * The dark theme follows the system's setting, at start and when it changes (drivers work at
 * night). The client's colours switch in CSS by the same media query; Vant's own dark theme
 * is its `van-theme-dark` class on the root element, set here from the same answer.
 */
const DARK = '(prefers-color-scheme: dark)'

type Media = Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>

/** Keeps the root's class in step with the system's scheme; returns the stop. */
export function followColorScheme(
  root: Element = document.documentElement,
  media: Media | undefined = globalThis.matchMedia?.(DARK),
): () => void {
  if (!media) return () => undefined
  const apply = () => root.classList.toggle('van-theme-dark', media.matches)
  apply()
  media.addEventListener('change', apply)
  return () => media.removeEventListener('change', apply)
}
