import { App } from '@capacitor/app'
import type { RemoveListener } from './listeners'

export interface AppState {
  /** Called each time the app becomes active (true) or stops being active (false). */
  addListener(listener: (isActive: boolean) => void): Promise<RemoveListener>
  /** Whether the app is active now: in the foreground and shown. */
  isActive(): boolean
}

// In a browser the plugin reports `isActive` as "the page is not hidden", from visibilitychange.
export function createAppState(): AppState {
  // the last state the plugin reported; a page that starts hidden is known at once
  let active = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  void App.addListener('appStateChange', (state) => (active = state.isActive)).catch(() => undefined)
  return {
    async addListener(listener) {
      const handle = await App.addListener('appStateChange', (state) => listener(state.isActive))
      return () => handle.remove()
    },
    isActive: () => (typeof document !== 'undefined' && document.visibilityState === 'hidden' ? false : active),
  }
}
