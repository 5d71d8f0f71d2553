import type { Platform } from './types'

export type * from './types'

/**
 * The installed platform. One object, filled by installPlatform before the
 * app mounts (real) or before a test runs (fake); everyone holds this reference.
 */
export const platform = {} as Platform

export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl)
}
