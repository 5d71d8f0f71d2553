import { createApp } from 'vue'
import { createPinia } from 'pinia'
// Both first screens draw Vant's icons: in the entry, not a small chunk of its own before the
// first paint. (The popup's code comes with its first use; its style is in the page.)
import { Icon } from 'vant/es/icon'
import 'vant/es/popup/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/style/base.css'
import './styles/app.css'
import './styles/contrast.css'
import App from './App.vue'
import { installPlatform, platform } from './platform'
import { createNavigator } from './nav/navigator'
import { installNav, to } from './nav'
import { appLayers } from './nav/layers'
import { createCapacitorPlatform } from './platform/capacitor'
import { startLanguage, t } from './common/i18n'
import { config, VERSION_CODE, VERSION_NAME } from './common/config'
import { SECURE_SESSION_KEYS } from './common/session'
import { ensureInstallationId, onLaunch } from '@/features/session/launch'
import { installBackKey } from './common/back-key'
import { followNetwork } from './common/network'
import { followColorScheme } from './common/theme'
import { resolveRoute } from './router'
import { registerLaunchTasks } from '@/features/session/launch-tasks'
import { firstScreen } from '@/features/session/first-screen'
import { afterStartPaint } from '@/features/session/start-paint'
import { fetchScreen } from '@/components/screen-cache'
// Both first screens use the login store: in the entry, not a request more before either paint.
import '@/store/modules/login'
import { whenIdle } from './lib/after-paint'

/** How long the mount waits for the first screen's code. */
const FIRST_SCREEN_WAIT = 1000

async function main() {
  const nav = createNavigator({
    resolve: resolveRoute,
    onUnknownRoute: (route) => platform.log.log('unknown route ' + route),
    onRelaunch: () => platform.feedback.dismissAll(),
  })
  installNav(nav)
  installPlatform(
    await createCapacitorPlatform({
      texts: (key) => t(key),
      version: { name: VERSION_NAME, code: VERSION_CODE },
      maps: { url: config.AMapUrl, key: config.AMapAPIKey },
      secureKeys: SECURE_SESSION_KEYS,
      openLayer: (close) => appLayers.open(close),
    }),
  )
  // The first screen's code is on its way already (index.html). Asked for now, it is in by the
  // mount, and the first render draws the screen itself, not an empty host that fills a task
  // later. A network that stalls it does not hold back the rest of the page (the offline bar).
  const first = firstScreen()
  // The root's order comes with the root's own code (the login has no use for it): set before the
  // root mounts, its banner call still goes out before the root paints.
  const rootOrder = first === to.root() ? import('@/features/home/root-order').then((m) => (m.rootStart(), m)) : null
  const afterRootOwn = (fn: () => void) => (rootOrder ? void rootOrder.then((m) => m.afterRootOwn(fn), fn) : fn())
  const load = resolveRoute(first)
  const screenIn =
    load &&
    Promise.race([
      Promise.all([fetchScreen(first, load), rootOrder?.catch(() => undefined)]),
      new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT)),
    ])
  // Only a first start has no id yet; it must not hold back the first paint.
  void ensureInstallationId()
  followNetwork()
  followColorScheme()
  installBackKey(nav)

  // The first screens' texts of every language are here; the whole tables come after the paint,
  // once the first screen's own requests (the root's answers and picture) are in.
  startLanguage((load) => afterStartPaint(() => afterRootOwn(() => whenIdle(load, 1000))))
  const app = createApp(App, { nav })
  app.use(createPinia())
  app.component('VanIcon', Icon)
  registerLaunchTasks()
  onLaunch()
  nav.start(first)
  await screenIn
  app.mount('#app')
  // On the root, after its own answers and first picture: they do not share the line with these.
  afterStartPaint(() =>
    afterRootOwn(() => {
      addIconFont()
      addManifest()
      document.getElementById('font-warm')?.remove()
      // Toasts and dialogs: first asked for by the platform, fetched now so they show at once.
      void import('./platform/capacitor/feedback').catch(() => undefined)
      // The debug log's masking rules (the lines logged so far wait for them), and the facilities
      // no first screen draws with, so that a first use seldom waits for them.
      whenIdle(() => {
        void import('./platform/mask').catch(() => undefined)
        void import('./platform/capacitor/later').catch(() => undefined)
      })
    }),
  )
}

declare const __ICON_FONT__: string

/**
 * The install manifest: the first screen does not use it, and a browser that reads it at load
 * (to offer the install) fetches it and its icon alongside the first screen's own code.
 */
function addManifest() {
  if (document.querySelector('link[rel=manifest]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = './manifest.webmanifest'
  document.head.appendChild(link)
}

/**
 * Vant's icon font, left out of the style sheet so the first paint never waits for it; icons
 * stay hidden until it is in (index.html), as the font's own block period would hide them.
 */
function addIconFont() {
  const ready = () => document.documentElement.classList.add('icons-ready')
  if (!__ICON_FONT__ || typeof FontFace === 'undefined') return ready()
  const font = new FontFace('vant-icon', `url(${new URL(__ICON_FONT__, document.baseURI).href}) format("woff2")`)
  document.fonts.add(font)
  font.load().then(ready, (e: unknown) => platform.log.log('icon font not loaded: ' + String(e)))
}

void main()
