import { getCurrentInstance, ref, type App, type Ref } from 'vue'

const installs = new WeakMap<App, Ref<boolean>>()

/**
 * Fetches and installs the Gantt kit on the screen's app the first time a chart is drawn (its
 * install also adds the date-library plugins the chart cannot work without); true once it is.
 */
export function useGanttKit(): Readonly<Ref<boolean>> {
  const app = getCurrentInstance()?.appContext.app
  if (!app) return ref(false)
  let ready = installs.get(app)
  if (!ready) {
    const installed = ref(false)
    installs.set(app, installed)
    void import('@infectoone/vue-ganttastic').then((kit) => {
      app.use(kit.default)
      installed.value = true
    })
    ready = installed
  }
  return ready
}
