import { markRaw } from 'vue'
import type { PiniaPluginContext } from 'pinia'
import type { Router } from 'vue-router'

declare module 'pinia' {
  export interface PiniaCustomProperties {
    router: Router
  }
}

/** Gives every store the app's router, so actions can navigate and tests can hand in a memory router. */
export function routerPlugin(router: Router) {
  return ({ store }: PiniaPluginContext) => {
    store.router = markRaw(router)
  }
}
