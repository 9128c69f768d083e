import { platform } from '@/platform'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { autoLoginOff, preferenceKeys } from '@/state/storedKeys'

/** The logout button's steps: auto sign-in off, chat closed, stores reset, login form built anew. */
export async function logOutByButton(): Promise<void> {
  await platform.preferences.set(preferenceKeys.userAutoLoggIn, autoLoginOff)
  const root = useRootStore()
  await root.closeChatConnection()
  useChatStore().$reset()
  root.$reset()
  useVehiclesStore().$reset()
  await root.router.push('/login')
  root.appKey++
}
