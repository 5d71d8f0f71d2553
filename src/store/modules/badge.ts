import { defineStore } from 'pinia'
import { request } from '@/common/request'
import { hasSession } from '@/common/session'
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
      if (!hasSession()) return Promise.resolve()
      request('Truck/badges', {}, 'GET', 'toast').then(
        (answer) => {
          if (isRecord(answer)) this.setDriverbadge(answer as DriverBadge)
        },
        () => undefined,
      )
      return Promise.resolve()
    },
  },
})
