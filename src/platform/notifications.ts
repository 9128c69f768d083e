import { Capacitor } from '@capacitor/core'
import { LocalNotifications as NotificationsPlugin } from '@capacitor/local-notifications'
import type { RemoveListener } from './listeners'

/** The `extra` record a notification carries back to the app when it is tapped. */
export type NotificationExtra = Record<string, unknown>

export interface NotificationRequest {
  title: string
  body: string
  extra?: NotificationExtra
}

export interface LocalNotifications {
  /** Asks to show notifications; true when allowed. Never rejects: no support answers false. */
  requestPermission(): Promise<boolean>
  /** Removes the app's notifications that are delivered and still shown. */
  removeAllDelivered(): Promise<void>
  /** Shows a notification now. */
  schedule(notification: NotificationRequest): Promise<void>
  /** Called with the tapped notification's `extra` ("localNotificationActionPerformed"). */
  addTapListener(listener: (extra: NotificationExtra) => void): Promise<RemoveListener>
}

// Ids must fit a Java int; starting from the clock keeps a restarted app from reusing the ids,
// and so replacing the notifications, of its previous run.
let lastId = Math.floor(Date.now() / 1000) % 1_000_000_000

function nextId(): number {
  lastId = lastId >= 2_147_483_646 ? 1 : lastId + 1
  return lastId
}

// The plugin tests for support by building a throw-away notification each time it is asked while
// the permission is not granted: once per message in a burst. Support is asked once; after that
// the browser's permission is read as it stands, so a later grant or refusal counts.
function browserPermission(): () => Promise<boolean> {
  let first: Promise<string | null> | null = null
  return async () => {
    if (!first) {
      first = NotificationsPlugin.checkPermissions().then(({ display }) => display, () => null)
      return (await first) === 'granted'
    }
    if ((await first) === null) return false
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
  }
}

export function createLocalNotifications(): LocalNotifications {
  const browserMayNotify = browserPermission()
  return {
    async requestPermission() {
      try {
        const { display } = await NotificationsPlugin.requestPermissions()
        return display === 'granted'
      } catch {
        return false
      }
    },
    async removeAllDelivered() {
      await NotificationsPlugin.removeAllDeliveredNotifications()
    },
    async schedule({ title, body, extra }) {
      // In a browser the plugin builds a notification even without the permission and keeps
      // every one it built for good; without the permission nothing would show anyway.
      if (!Capacitor.isNativePlatform() && !(await browserMayNotify())) return
      await NotificationsPlugin.schedule({ notifications: [{ id: nextId(), title, body, extra: extra ?? {} }] })
    },
    async addTapListener(listener) {
      // In a browser the plugin raises the same event from the notification's click, with the
      // schema it was scheduled with, so `extra` arrives as on a phone.
      const handle = await NotificationsPlugin.addListener('localNotificationActionPerformed', (action) => {
        if (!Capacitor.isNativePlatform()) window.focus()
        listener((action.notification.extra as NotificationExtra | undefined) ?? {})
      })
      return () => handle.remove()
    },
  }
}
