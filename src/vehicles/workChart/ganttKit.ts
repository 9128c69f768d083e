import { getCurrentInstance, shallowRef, type App, type ShallowRef } from 'vue'

type GanttKit = typeof import('@infectoone/vue-ganttastic')

const installs = new WeakMap<App, ShallowRef<GanttKit | null>>()

/**
 * Fetches the Gantt kit and installs it on the screen's app through its plugin the first time a
 * chart is drawn: the install also adds the date-library plugins the chart cannot work without.
 * Yields the kit once it is installed.
 */
export function useGanttKit(): Readonly<ShallowRef<GanttKit | null>> {
  const app = getCurrentInstance()?.appContext.app
  if (!app) return shallowRef(null)
  let kit = installs.get(app)
  if (!kit) {
    const installed = shallowRef<GanttKit | null>(null)
    installs.set(app, installed)
    void import('@infectoone/vue-ganttastic').then((module) => {
      app.use(module.default)
      installed.value = module
    })
    kit = installed
  }
  return kit
}
