import { Preferences } from '@capacitor/preferences'

/** The key-value preferences store: plain texts by key. */
export interface PreferenceStore {
  /** The text stored under the key, or null when the key was never written. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  /** Deletes the key; a key never written is no error. */
  remove(key: string): Promise<void>
}

export function createPreferenceStore(): PreferenceStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key })
      return value
    },
    async set(key, value) {
      await Preferences.set({ key, value })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
  }
}
