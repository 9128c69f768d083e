import { onMounted } from 'vue'
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'

/**
 * Runs `enter` once per visit of a page: at its first showing and again each time the dispatcher
 * comes back to it. The page stack keeps a left page mounted under the ones pushed over it, so a
 * later navigation to it would otherwise show the old screen. Which of mounting and the
 * will-enter event comes first differs, so whichever does sets up the visit.
 */
export function onEveryEntry(enter: () => void): void {
  let visitStarted = false
  const start = () => {
    if (visitStarted) return
    visitStarted = true
    enter()
  }
  onIonViewWillEnter(start)
  onMounted(start)
  onIonViewDidLeave(() => {
    visitStarted = false
  })
}
