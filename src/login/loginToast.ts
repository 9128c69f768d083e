import { toastController } from '@ionic/vue'

/** One duration for every toast of the login form and the password reminder. */
export const loginToastMs = 3000

/** The choice screens keep their toasts shorter. */
export const choiceToastMs = 2000

export type ToastColor = 'danger' | 'success'

export async function showToast(message: string, color: ToastColor, duration = loginToastMs): Promise<void> {
  const toast = await toastController.create({ message, color, duration, position: 'bottom' })
  await toast.present()
}
