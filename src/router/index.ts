import { createRouter, createWebHistory } from '@ionic/vue-router'
import { routes } from './routes'
import { waitForPageStack } from './pageStackTurn'
import { prefetchAfterArrival, screensAhead } from './prefetch'

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
})

// last of the guards, so a move the page stack began is over before the route changes again
router.beforeResolve(waitForPageStack)
prefetchAfterArrival(router, screensAhead)
