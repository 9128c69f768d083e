import { App } from '@capacitor/app'
import type { RemoveListener } from './listeners'

export interface AppState {
  /** Called each time the app becomes active (true) or stops being active (false). */
  addListener(listener: (isActive: boolean) => void): Promise<RemoveListener>
}

// In a browser the plugin reports `isActive` as "the page is not hidden", from visibilitychange.
export function createAppState(): AppState {
  return {
    async addListener(listener) {
      const handle = await App.addListener('appStateChange', (state) => listener(state.isActive))
      return () => handle.remove()
    },
  }
}
