import type { Router } from 'vue-router'
import type { NotificationExtra } from '@/platform'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { sameId } from '@/broker/chatRecords'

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
 * earlier would ask for a token without a session and end in a logout. A held tap belongs to the
 * dispatcher it was raised for: a logout drops it (with the chat store), and another dispatcher's
 * sign-in never opens it.
 */
export function createNotificationTap(router: Router) {
  // the dispatcher of the last session of this run: a notification on the login form was raised for them
  let lastUserId: unknown = null
  router.afterEach((to) => {
    if (!signedIn()) return
    const userId = useRootStore().userData.userId
    lastUserId = userId
    const chat = useChatStore()
    const tap = chat.heldTap
    if (tap === null || !to.path.startsWith('/tabs/')) return
    chat.heldTap = null
    // another dispatcher's driver is none of this one's business
    if (tap.raisedFor !== null && !sameId(tap.raisedFor, userId)) return
    void useChatStore().openConversation(tap.id)
  })

  return async function onTap(extra: NotificationExtra): Promise<void> {
    const id = notificationRouteId(extra)
    if (id === null) return
    if (!signedIn()) {
      useChatStore().heldTap = { id, raisedFor: lastUserId }
      return
    }
    await useChatStore().openConversation(id)
  }
}
