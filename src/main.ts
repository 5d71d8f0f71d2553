import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/app.css'
import './styles/contrast.css'
import App from './App.vue'
import { installPlatform, platform } from './platform'
import { createNavigator } from './platform/nav'
import { createCapacitorPlatform } from './platform/capacitor'
import { i18n, initLanguage, t } from './common/i18n'
import { config, VERSION_CODE, VERSION_NAME } from './common/config'
import { request } from './common/request'
import { helper } from './common/helper'
import { ensureInstallationId, onLaunch } from '@/features/session/launch'
import { installBackKey } from './common/back-key'
import { followNetwork } from './common/network'
import { resolveRoute } from './router'
import { registerLaunchTasks } from '@/features/session/launch-tasks'
import { firstScreen } from '@/features/session/first-screen'

async function main() {
  const nav = createNavigator({
    resolve: resolveRoute,
    onUnknownRoute: (route) => platform.log.log('unknown route ' + route),
    onRelaunch: () => platform.feedback.dismissAll(),
  })
  installPlatform(
    await createCapacitorPlatform(nav, {
      texts: (key) => t(key),
      version: { name: VERSION_NAME, code: VERSION_CODE },
      maps: { url: config.AMapUrl, key: config.AMapAPIKey },
    }),
  )
  // Only a first start has no id yet; it must not hold back the first paint.
  void ensureInstallationId()
  followNetwork()
  installBackKey(nav)

  initLanguage()
  const app = createApp(App, { nav })
  app.config.globalProperties.$request = request
  app.config.globalProperties.$helper = helper
  app.use(i18n)
  app.use(createPinia())
  registerLaunchTasks()
  onLaunch()
  nav.start(firstScreen())
  app.mount('#app')
}

void main()

declare module 'vue' {
  interface ComponentCustomProperties {
    $request: typeof request
    $helper: typeof helper
  }
}
