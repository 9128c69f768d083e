import type { NavigationGuard } from 'vue-router'
import { platform } from '@/platform'
import { checkSignedIn } from '@/router/guards'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'

/** Removes the app's delivered notifications; where the phone cannot, there is nothing to remove. */
async function clearDeliveredNotifications(): Promise<void> {
  try {
    await platform.notifications.removeAllDelivered()
  } catch {
    // nothing shown, nothing to clear
  }
}

/** The Chat tab: clears the notifications, checks the sign-in, opens at once and asks for the contacts anew. */
export const chatTabGuard: NavigationGuard = async () => {
  await clearDeliveredNotifications()
  if (!(await checkSignedIn())) return '/'
  const root = useRootStore()
  // the request only goes out; its answer arrives after the tab has opened
  if (root.stompClient?.connected && root.userData.hasChatModulePermission !== false) useChatStore().getContactList()
  return true
}

/** A conversation: clears the notifications and checks the sign-in. */
export const chatRoomGuard: NavigationGuard = async () => {
  await clearDeliveredNotifications()
  return (await checkSignedIn()) ? true : '/'
}
