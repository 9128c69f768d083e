import type { Router } from 'vue-router'

type Idle = (work: () => void) => void

/**
 * Runs `work` when the page is next idle. The phone's web view may have no idle callback; there a
 * short delay lets the screen just shown finish its own work first.
 */
export const whenIdle: Idle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 })
  else setTimeout(work, 300)
}

/**
 * The screens a dispatcher most likely opens next, by the path just reached: fetched ahead, a
 * tap on them need not wait for their code and the libraries it brings.
 */
export const screensAhead: Readonly<Record<string, readonly string[]>> = {
  '/groupchoice': ['/tabs/vehicles'],
  '/tabs/vehicles': ['/allvehicles'],
}

/**
 * After each arrival at a path of `plan`, once idle, calls the loaders of the screens its paths
 * lead to (parents' screens included). Each loader is asked once; a screen already loaded by a
 * navigation is left be, and a failed fetch is left to the navigation that needs the screen.
 */
export function prefetchAfterArrival(router: Router, plan: Readonly<Record<string, readonly string[]>>, idle: Idle = whenIdle): void {
  const asked = new Set<unknown>()
  router.afterEach((to, _from, failure) => {
    // "/groupchoice/" is the same screen as "/groupchoice"
    const ahead = failure ? undefined : plan[to.path.replace(/(.)\/$/, '$1')]
    if (!ahead) return
    idle(() => {
      for (const path of ahead) {
        for (const record of router.resolve(path).matched) {
          for (const component of Object.values(record.components ?? {})) {
            // a screen not loaded yet is its loader; a loaded one is the component itself
            if (typeof component !== 'function' || asked.has(component)) continue
            asked.add(component)
            void (component as () => Promise<unknown>)().catch(() => undefined)
          }
        }
      }
    })
  })
}
