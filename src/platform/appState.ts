import { isNativeShell } from './nativeShell'
import type { RemoveListener } from './listeners'

export interface AppState {
  /** Called each time the app becomes active (true) or stops being active (false). */
  addListener(listener: (isActive: boolean) => void): Promise<RemoveListener>
  /** Whether the app is active now: in the foreground and shown. */
  isActive(): boolean
}

const pageShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden'

// In a browser the app is active while its page is not hidden, as the phone plugin's web part
// reports it too; read from the page itself, every start is spared that plugin's runtime.
function createWebAppState(): AppState {
  return {
    async addListener(listener) {
      const changed = () => listener(pageShown())
      document.addEventListener('visibilitychange', changed)
      return async () => document.removeEventListener('visibilitychange', changed)
    },
    isActive: pageShown,
  }
}

function createNativeAppState(): AppState {
  // the module, never the plugin itself, is what the promise holds: a plugin answers every member,
  // "then" included, so a promise would take it for one of its own kind
  const plugin = import('@capacitor/app')
  // the last state the plugin reported; until its first report the shell is taken as shown
  let active = true
  void plugin.then(({ App }) => App.addListener('appStateChange', (state) => (active = state.isActive))).catch(() => undefined)
  return {
    async addListener(listener) {
      const handle = await (await plugin).App.addListener('appStateChange', (state) => listener(state.isActive))
      return () => handle.remove()
    },
    isActive: () => active,
  }
}

export function createAppState(): AppState {
  return isNativeShell() ? createNativeAppState() : createWebAppState()
}
