import { isNativeShell } from './nativeShell'
import { lazyAdapter } from './lazyAdapter'

/** The key-value preferences store: plain texts by key. */
export interface PreferenceStore {
  /** The text stored under the key, or null when the key was never written. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  /** Deletes the key; a key never written is no error. */
  remove(key: string): Promise<void>
}

// the names the phone plugin's own web store gives its records, so that what a browser kept stays
const webPrefix = 'CapacitorStorage.'

// Every start reads preferences before its first screen; in a browser they are localStorage, and
// the plugin's runtime would only stand between.
function createWebPreferenceStore(): PreferenceStore {
  return {
    get: async (key) => localStorage.getItem(webPrefix + key),
    set: async (key, value) => localStorage.setItem(webPrefix + key, value),
    remove: async (key) => localStorage.removeItem(webPrefix + key),
  }
}

function createNativePreferenceStore(): PreferenceStore {
  const load = () =>
    import('@capacitor/preferences').then(({ Preferences }): PreferenceStore => ({
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    }))
  return lazyAdapter(load, { get: true, set: true, remove: true })
}

export function createPreferenceStore(): PreferenceStore {
  return isNativeShell() ? createNativePreferenceStore() : createWebPreferenceStore()
}
