import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { request } from '@/common/request'
import { isRecord } from '@/types/records'

/** Work-queue counters of "Truck/badges". */
export interface DriverBadge {
  OutSign?: unknown
  DISPATCHLIST?: unknown
  ScanIn?: unknown
  [k: string]: unknown
}

export const useBadgeStore = defineStore('badge', {
  state: () => ({
    driver_badge: {} as DriverBadge,
  }),
  actions: {
    setDriverbadge(badge: DriverBadge) {
      this.driver_badge = badge
    },

    /** Reloads the counters in the background while a driver is logged in. */
    getDriverbadge(): Promise<void> {
      if (!platform.storage.get('userInfo') || !platform.storage.get('token')) return Promise.resolve()
      request('Truck/badges', {}, 'GET').then(
        (answer) => {
          if (isRecord(answer)) this.setDriverbadge(answer as DriverBadge)
        },
        () => undefined,
      )
      return Promise.resolve()
    },
  },
})
