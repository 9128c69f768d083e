import { toastController } from '@ionic/vue'

const chatToastMs = 3000

/** A failure of the room, shown just above `anchor` (its input row) so that it covers nothing the dispatcher types in. */
export async function showChatFailure(message: string, anchor: HTMLElement | undefined): Promise<void> {
  const toast = await toastController.create({ message, color: 'danger', duration: chatToastMs, position: 'bottom', positionAnchor: anchor })
  await toast.present()
}
