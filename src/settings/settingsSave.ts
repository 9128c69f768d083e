import { t } from '@/app/i18n'
import { showToast } from '@/login/loginToast'
import { setInterfaceLanguage } from '@/login/language'
import { platform } from '@/platform'
import { useChatStore } from '@/state/chat'
import { useRootStore, type RootSettings } from '@/state/root'
import { preferenceKeys } from '@/state/storedKeys'
import { useVehiclesStore } from '@/state/vehicles'
import { holdAutoLogin } from './autoLoginHold'

export const settingsToastMs = 3000

// The chat's state lives in the root store; fleet, company, group and code stay for the next sign-in.
function forgetChatSession(): void {
  const root = useRootStore()
  Object.assign(root, {
    stompClient: null,
    stompLogin: null,
    stompPassword: null,
    mQCode: '',
    contactList: [],
    lazyContactList: [],
    chatRooms: {},
    unreadMessages: 0,
    currentChatId: null,
    chatReconnectTrys: 0,
  })
}

/**
 * Stores the settings and re-enters the login form, which signs in again when automatic
 * sign-in is on, so the chat is built afresh with the new setting. Both preferences are
 * written before the login form comes up, since it reads the stored language when it starts.
 */
export async function saveSettings(settings: RootSettings): Promise<void> {
  const root = useRootStore()
  root.settings = { lang: settings.lang, showVehicleAsContact: settings.showVehicleAsContact }
  setInterfaceLanguage(settings.lang)
  // the logout's bounded close: a silent broker cannot hold the save
  await root.closeChatConnection()
  forgetChatSession()
  await root.forgetSession()
  // the tabs wait for the next sign-in: a tab reached back through history would have no chat
  root.userData = {}
  useChatStore().$reset()
  useVehiclesStore().$reset()
  await platform.preferences.set(preferenceKeys.showVehicleAsContact, String(settings.showVehicleAsContact))
  await platform.preferences.set(preferenceKeys.lang, settings.lang)
  holdAutoLogin(root.appKey)
  await root.router.push('/login')
  await showToast(t('dataWasSaved'), 'success', settingsToastMs)
  root.appKey++
}
