import type { App } from 'vue'
import type { Router } from 'vue-router'

// The one screen that draws without any stored record, so a start that could not read them lands there.
const fallbackPath = '/selectlang'

/**
 * Mounts the app once its first navigation has settled, also when a guard of that navigation
 * threw (an unreadable preferences store): a blank page would leave the dispatcher nowhere.
 */
export async function mountWhenReady(app: App, router: Router, selector = '#app'): Promise<void> {
  try {
    await router.isReady()
  } catch {
    await router.replace(fallbackPath).catch(() => undefined)
  }
  app.mount(selector)
}
