// The facilities no first screen draws with: one chunk, fetched after the first paint or at
// their first use, whichever comes first (index.ts).
export { createInstaller } from './installer'
export { createClipboard } from './clipboard'
export { createNotifications } from './notifications'
export { createPermissions } from './permissions'
export { createTracking } from './tracking'
export { createDrafts } from './drafts'
