import type { Router } from 'vue-router'
import type { NotificationExtra } from '@/platform'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'

/** The driver a tapped notification names: `routeId` as a number or decimal text; null when missing or 0. */
export function notificationRouteId(extra: NotificationExtra | undefined): number | null {
  const raw = extra?.routeId
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
  return Number.isInteger(id) && id > 0 ? id : null
}

const signedIn = () => Object.keys(useRootStore().userData).length > 0

/**
 * Opens the conversation of tapped notifications. A tap that comes before anybody is signed in
 * (a cold start from the notification) waits until sign-in has led to the tabs: opening it
 * earlier would ask for a token without a session and end in a logout.
 */
export function createNotificationTap(router: Router) {
  let held: number | null = null

  router.afterEach((to) => {
    if (held === null || !signedIn() || !to.path.startsWith('/tabs/')) return
    const id = held
    held = null
    void useChatStore().openConversation(id)
  })

  return async function onTap(extra: NotificationExtra): Promise<void> {
    const id = notificationRouteId(extra)
    if (id === null) return
    if (!signedIn()) {
      held = id
      return
    }
    await useChatStore().openConversation(id)
  }
}
