import type { NavigationGuard } from 'vue-router'
import { checkSignedIn } from '@/router/guards'
import { useReportStore } from '@/state/report'
import { useRootStore } from '@/state/root'

/**
 * Lets the tab open at once and loads the report once the navigation is done, so the rows
 * follow when they arrive and a failed load cannot hold up or undo the navigation.
 */
export const reportTabGuard: NavigationGuard = async () => {
  if (!(await checkSignedIn())) return '/'
  const router = useRootStore().router
  const stop = router.afterEach((_to, _from, failure) => {
    stop()
    if (!failure) void useReportStore().loadReport()
  })
  return true
}
