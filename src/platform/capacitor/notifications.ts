import { Capacitor } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { NotificationsFacility } from '../types'
import { platform } from '../index'

// Where no notification may be shown, the warning still reaches a driver who looks at the screen.
const fallback = (text: string) => platform.feedback.toast(text, { duration: 5000, icon: 'none' })

/** Browsers: the Notification API when the user allowed it. */
function showInBrowser(n: { id: number; title: string; body: string; payload: string }): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  // The same tag replaces the notification that stands.
  try {
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: { payload: n.payload } })
    shown.onclick = () => {
      window.focus()
      tapped(n.payload)
      shown.close()
    }
    return true
  } catch {
    // Some mobile browsers only allow notifications from a service worker.
    return false
  }
}

const tapListeners = new Set<(payload: string) => void>()
const tapped = (payload: unknown) => {
  if (typeof payload !== 'string') return
  for (const fn of [...tapListeners]) fn(payload)
}

export function createNotifications(): NotificationsFacility {
  const native = Capacitor.isNativePlatform()
  let allowed: boolean | null = null
  if (native) {
    void LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
      tapped((a.notification.extra as { payload?: unknown } | undefined)?.payload),
    ).catch(() => {})
  }

  async function permitted(): Promise<boolean> {
    if (allowed !== null) return allowed
    let s = await LocalNotifications.checkPermissions()
    if (s.display === 'prompt' || s.display === 'prompt-with-rationale') s = await LocalNotifications.requestPermissions()
    allowed = s.display === 'granted'
    return allowed
  }

  return {
    async show(n) {
      if (!native) {
        if (!showInBrowser(n)) fallback(n.body)
        return
      }
      if (!(await permitted())) {
        fallback(n.body)
        return
      }
      // Android and iOS replace a delivered notification that has the same id. Shown at once, so
      // no exact alarm: asking for one opens Android's "Alarms & reminders" settings instead.
      await LocalNotifications.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, extra: { payload: n.payload }, isExactNotification: false }],
      })
    },
    onTap(fn) {
      tapListeners.add(fn)
      return () => void tapListeners.delete(fn)
    },
  }
}
