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
// the permission is followed as it changes, so a later grant or refusal counts. Reading
// `Notification.permission` is a call into the browser each time, about a millisecond a message on
// a slow phone, so where the browser tells of changes the answer is kept between them.
function browserPermission(): () => Promise<boolean> {
  let followed: Promise<{ first: boolean; later: () => boolean }> | null = null
  return async () => {
    if (!followed) {
      followed = followPermission()
      return (await followed).first
    }
    return (await followed).later()
  }
}

async function followPermission(): Promise<{ first: boolean; later: () => boolean }> {
  const display = await NotificationsPlugin.checkPermissions().then(({ display }) => display, () => null)
  if (display === null) return { first: false, later: () => false }
  const first = display === 'granted'
  try {
    const status = await navigator.permissions.query({ name: 'notifications' })
    let now = status.state === 'granted'
    status.addEventListener('change', () => (now = status.state === 'granted'))
    return { first, later: () => now }
  } catch {
    // a browser without the permissions query: the permission is read as it stands
    return { first, later: () => typeof Notification !== 'undefined' && Notification.permission === 'granted' }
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
