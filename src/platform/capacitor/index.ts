import type { Navigator } from '../nav'
import type { Platform } from '../types'
import { createEvents } from '../events'
import { createLog } from '../log'
import { createApp } from './app'
import { createFeedback } from './feedback'
import { createFiles } from './files'
import { createHttp } from './http'
import { createClipboard, createInstaller } from './misc'
import { createPosition } from './position'
import { createStorage } from './storage'
import { createScanner } from './scanner'
import { createImages } from './images'
import { createNotifications } from './notifications'
import { createPermissions } from './permissions'

/** The real platform: Capacitor plugins on phones, their web forms in browsers. */
export async function createCapacitorPlatform(nav: Navigator): Promise<Platform> {
  const files = createFiles()
  const http = createHttp(files)
  return {
    nav,
    storage: await createStorage(),
    http,
    files,
    feedback: createFeedback(),
    events: createEvents(),
    position: createPosition(http),
    app: createApp(),
    installer: createInstaller(files),
    clipboard: createClipboard(),
    scanner: createScanner(files),
    images: createImages(files),
    notifications: createNotifications(),
    permissions: createPermissions(),
    log: createLog(import.meta.env.DEV),
  }
}
