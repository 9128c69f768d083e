import { t } from '@/app/i18n'
import { platform, type ChatConnectOptions } from '@/platform'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { loginText } from '@/broker'

/** The six texts the native chat service starts with, in the language current now. */
export function handOverOptions(): ChatConnectOptions {
  const root = useRootStore()
  const userId = Number(root.userData.userId)
  return {
    label: t('chatLabel'),
    login: loginText(root.fleetId, userId),
    passcode: root.mQCode,
    fleetId: String(root.fleetId),
    userId: String(userId),
    message: t('newMessage'),
  }
}

/**
 * One app-state event. In the background the native service takes the chat over and raises
 * the notifications; back in front it stops. The app's own connection stays open throughout.
 * Neither call is awaited, and their failures are nobody's to report.
 */
export function onAppStateChange(isActive: boolean): void {
  // what the open conversation now shows is confirmed, whoever else holds the chat
  if (isActive) useChatStore().onAppActive()
  const root = useRootStore()
  if (!root.mQCode) return
  const done = isActive ? platform.chatPlugin.disconnect() : platform.chatPlugin.connect(handOverOptions())
  void done.catch(() => undefined)
}
