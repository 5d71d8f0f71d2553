import type { NotificationsFacility } from '../types'

export function createNotifications(): NotificationsFacility {
  return {
    async show() {},
  }
}
