import type { NavigationGuard } from 'vue-router'
import { platform } from '@/platform'
import { useRootStore } from '@/state/root'
import { autoLoginOff, preferenceKeys } from '@/state/storedKeys'

/**
 * Whether somebody is signed in and a language was ever chosen. On failure it switches
 * automatic sign-in off, so the login form the dispatcher lands on does not sign in again.
 */
export async function checkSignedIn(): Promise<boolean> {
  const langWasChosen = await platform.preferences.get(preferenceKeys.langWasChosen)
  const root = useRootStore()
  if (Object.keys(root.userData).length > 0 && langWasChosen !== null) return true
  await platform.preferences.set(preferenceKeys.userAutoLoggIn, autoLoginOff)
  return false
}

/** Sends a dispatcher who is not signed in back to "/", which leads on to the login form. */
export const signedInGuard: NavigationGuard = async () => ((await checkSignedIn()) ? true : '/')

/** A first start (no language ever chosen) goes to the language choice instead of the login form. */
export const loginRouteGuard: NavigationGuard = async () => {
  const langWasChosen = await platform.preferences.get(preferenceKeys.langWasChosen)
  if (langWasChosen !== null) return true
  await platform.preferences.set(preferenceKeys.userAutoLoggIn, autoLoginOff)
  return '/selectlang'
}
