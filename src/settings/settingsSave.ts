import { t } from '@/app/i18n'
import { showToast, toastMs } from '@/components/toast'
import { setInterfaceLanguage } from '@/app/language'
import { platform } from '@/platform'
import { useRootStore, type RootSettings } from '@/state/root'
import { preferenceKeys, showVehicleAsContactRecord } from '@/state/storedKeys'

/**
 * Stores the settings and re-enters the login form, which signs in again when automatic
 * sign-in is on, so the chat is built afresh with the new setting. Both preferences are
 * written before the login form comes up, since it reads the stored language when it starts.
 */
export async function saveSettings(settings: RootSettings): Promise<void> {
  const root = useRootStore()
  root.settings = { lang: settings.lang, showVehicleAsContact: settings.showVehicleAsContact }
  // a table that cannot be fetched keeps the language on show
  await setInterfaceLanguage(settings.lang).catch(() => undefined)
  // the logout's bounded close: a silent broker cannot hold the save
  await root.endSession('choices')
  await platform.preferences.set(showVehicleAsContactRecord.key, showVehicleAsContactRecord.encode(settings.showVehicleAsContact))
  await platform.preferences.set(preferenceKeys.lang, settings.lang)
  // the form of this navigation is thrown away by the rebuild below, so only the rebuilt one signs in
  root.autoLoginHeldFor = root.appKey
  await root.router.push('/login')
  await showToast(t('dataWasSaved'), 'success', toastMs.settings)
  root.appKey++
}
