import { toastController } from '@ionic/vue'
import { t } from '@/app/i18n'
import { platform, type AppUpdates } from '@/platform'

/** Shows the notice of a new version; `reload` is the dispatcher's tap. Settles when the notice is gone. */
export type ShowUpdateNotice = (reload: () => void) => Promise<void>

/**
 * Tells the dispatcher of a new version of the app and loads it only on their tap: a reload in
 * the middle of their work would throw away what they were doing. A version that took over from
 * another tab is also only announced, never loaded by itself.
 */
export async function watchForUpdates(updates: AppUpdates = platform.appUpdates, showNotice: ShowUpdateNotice = showUpdateToast): Promise<void> {
  let reloadAsked = false
  let takenOver = false
  let onScreen = false
  const reload = () => {
    if (takenOver) {
      updates.reload()
      return
    }
    // the waiting version takes control first; the page loads anew once it has
    reloadAsked = true
    updates.activate()
  }
  const offer = () => {
    if (onScreen) return
    onScreen = true
    const gone = () => void (onScreen = false)
    showNotice(reload).then(gone, gone)
  }
  await updates.start({
    waiting: offer,
    controlling: () => {
      takenOver = true
      if (reloadAsked) updates.reload()
      else offer()
    },
  })
}

async function showUpdateToast(reload: () => void): Promise<void> {
  const toast = await toastController.create({
    message: t('appUpdateReady'),
    // the kit's plain toast puts its buttons' colour on a grey of too little contrast in the dark scheme
    color: 'primary',
    position: 'top',
    // stays until answered: a version that waits unseen would never be loaded
    duration: 0,
    htmlAttributes: { 'data-test': 'update-notice' },
    buttons: [
      { text: t('appUpdateLater'), role: 'cancel', htmlAttributes: { 'data-test': 'update-later' } },
      { text: t('appUpdateReload'), htmlAttributes: { 'data-test': 'update-reload' }, handler: reload },
    ],
  })
  await toast.present()
  await toast.onDidDismiss()
}
