import { onUnmounted, readonly, ref, type Ref } from 'vue'
import { isNavigationFailure, NavigationFailureType, useRouter } from 'vue-router'
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'

/**
 * Whether the routed tab page at `path` is on screen, for a page's own route component. A move
 * elsewhere counts as leaving from the moment it names another place (the page stack leaves
 * only once its transition starts); a move back that overtook it shows the page again.
 */
export function useTabShown(path: string): Readonly<Ref<boolean>> {
  const router = useRouter()
  const shown = ref(false)
  let left = false
  onIonViewWillEnter(() => (shown.value = true))
  onIonViewWillLeave(() => (shown.value = false))
  const stopLeaving = router.beforeEach((to) => {
    if (!shown.value || to.path === path) return
    left = true
    shown.value = false
  })
  // a cancelled move was overtaken by a newer one, which decides; a move to the tab while still
  // on it (a move back, a guard leading here) ends as a duplicate
  const stopFollowing = router.afterEach((to, _from, failure) => {
    if (!left || isNavigationFailure(failure, NavigationFailureType.cancelled)) return
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) return
    left = false
    if (to.path === path) shown.value = true
  })
  onUnmounted(() => {
    stopLeaving()
    stopFollowing()
  })
  return readonly(shown)
}
