import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { createApp, defineComponent, h } from 'vue'
import { routes } from '@/router/routes'
import { routerPlugin } from '@/state/routerPlugin'

// The routes and the session's end fetch the chat's and the report's guards and the chat's and
// the vehicles' stores at their first use; fetched here already, a test's navigation or logout
// settles within the ticks it waits, as it does in the app once signed in.
await Promise.all([import('@/chat/chatGuards'), import('@/report/reportGuards'), import('@/state/chat'), import('@/state/vehicles')])

const Stub = defineComponent({ name: 'StubScreen', render: () => h('div') })

// The app's own paths, names, redirects and guards, with every screen replaced by an empty one
// so a navigation in a test loads no screen code.
function stubbed(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] }
    if ('component' in record && record.component) copy.component = Stub
    if (record.children) copy.children = stubbed(record.children)
    return copy as RouteRecordRaw
  })
}

export function createTestRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: stubbed(routes) })
}

/** A fresh, active Pinia whose stores navigate with a memory router over the app's routes. */
export function setupTestStores(router: Router = createTestRouter()): { pinia: Pinia; router: Router } {
  const pinia = createPinia()
  pinia.use(routerPlugin(router))
  // Pinia applies plugins only once it is installed in an app.
  createApp(Stub).use(pinia)
  setActivePinia(pinia)
  return { pinia, router }
}
