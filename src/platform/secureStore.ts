import { Capacitor } from '@capacitor/core'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { createWebSecureStore } from './webSecureStore'

/** The encrypted key-value store: texts by key, never kept as clear text. */
export interface SecureStore {
  /** The text stored under the key, or null when there is none (or it can no longer be read). */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

function createNativeSecureStore(): SecureStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
  }
}

// The plugin's own web fallback keeps clear text in localStorage, so browsers get ours.
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? createNativeSecureStore() : createWebSecureStore()
}
