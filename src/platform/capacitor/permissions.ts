import type { PermissionsFacility } from '../types'

export function createPermissions(): PermissionsFacility {
  return {
    async locationServiceOn() {
      return true
    },
    async requestLocation() {
      return true
    },
    openAppSettings() {},
    openLocationSettings() {},
  }
}
