import { toastController } from '@ionic/vue'
import { mapToastMs } from './mapSettings'

/** A toast that tells rather than warns of a failure: the answer came, it held nothing to draw. */
export async function showMapNotice(message: string): Promise<void> {
  const toast = await toastController.create({ message, color: 'warning', duration: mapToastMs, position: 'bottom' })
  await toast.present()
}
