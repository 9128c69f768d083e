import { alertController } from '@ionic/vue'
import { t } from '@/app/i18n'
import { useChatStore } from '@/state/chat'

/**
 * Asks whether to mark every driver's messages read and, on OK, asks the server to. Resolves
 * once the alert is gone; the counts change when the server's answer arrives.
 */
export async function confirmMarkAllRead(): Promise<void> {
  const alert = await alertController.create({
    header: t('questionMarkAllRead'),
    buttons: [
      { text: t('cancel'), role: 'cancel' },
      { text: 'OK', role: 'confirm', handler: () => useChatStore().markAllMessagesRead(true) },
    ],
  })
  await alert.present()
  await alert.onDidDismiss()
}
