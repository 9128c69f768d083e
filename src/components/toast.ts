import { toastController } from '@ionic/vue'

/** How long each kind of toast stays: the one place these durations are set. */
export const toastMs = {
  /** a failed fleet request */
  requestFailure: 2000,
  /** the login form and the password reminder */
  login: 3000,
  /** the company and group choices */
  choice: 2000,
  /** the vehicle map, the route and the all-vehicles map */
  map: 2000,
  settings: 3000,
  /** a failure in a chat room */
  chatRoom: 3000,
} as const

export type ToastColor = 'danger' | 'success' | 'warning'

/** A toast at the bottom; `anchor`, when given, is the element it stands just above. */
export async function showToast(message: string, color: ToastColor, duration: number = toastMs.login, anchor?: HTMLElement): Promise<void> {
  const toast = await toastController.create({ message, color, duration, position: 'bottom', positionAnchor: anchor })
  await toast.present()
}
