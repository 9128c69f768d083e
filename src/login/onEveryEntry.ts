import { onMounted } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'

/**
 * Runs `enter` once per visit of a page: at its first showing and again each time the dispatcher
 * comes back to it. The page stack keeps a left page mounted under the ones pushed over it, so a
 * later navigation to it would otherwise show the old screen. The stack announces every entry,
 * the first one before mounting completes; a page shown outside the stack only mounts.
 */
export function onEveryEntry(enter: () => void): void {
  let announced = false
  onIonViewWillEnter(() => {
    announced = true
    enter()
  })
  onMounted(() => {
    if (!announced) enter()
  })
}
