import { platform } from '@/platform'
import { dropHeldNotificationTap } from '@/chat/notificationTap'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { autoLoginOff, preferenceKeys } from '@/state/storedKeys'

/** The logout button's steps: auto sign-in off, chat closed, stores reset, login form built anew. */
export async function logOutByButton(): Promise<void> {
  // a notification tap held for this session must not open for the next one
  dropHeldNotificationTap()
  await platform.preferences.set(preferenceKeys.userAutoLoggIn, autoLoginOff)
  const root = useRootStore()
  await root.closeChatConnection()
  await root.forgetSession()
  useChatStore().$reset()
  root.$reset()
  useVehiclesStore().$reset()
  await root.router.push('/login')
  root.appKey++
}
