/*
 * Runs the preference store and the app state against mocked plugins, with a bridge put on the
 * page so that `isNativeShell` answers true. The mocks keep their data in `stored` and
 * `stateListeners`, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A native plugin as the shell's runtime hands it out: a proxy that answers every member with a
// method, "then" included; a promise resolved with it would wait for a native call that never answers.
function nativePlugin<T extends object>(methods: T): T {
  // An adapter that passed the plugin itself through a promise would hang here until the test
  // timed out. The plain object `createNativePreferenceStore` builds inside its `then` avoids
  // that.
  return new Proxy(methods, { get: (target, name) => (name in target ? target[name as keyof T] : () => new Promise(() => undefined)) })
}

/**
 * Vitest moves the `vi.mock` calls above these constants. That works because the factories touch
 * them only inside methods, which run later.
 */
const stored = new Map<string, string>()
const stateListeners: ((state: { isActive: boolean }) => void)[] = []
vi.mock('@capacitor/preferences', () => ({
  Preferences: nativePlugin({
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
  }),
}))
vi.mock('@capacitor/app', () => ({
  App: nativePlugin({
    addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      stateListeners.push(listener)
      return { remove: async () => void stateListeners.splice(stateListeners.indexOf(listener), 1) }
    },
  }),
}))

const shell = globalThis as { androidBridge?: unknown }
beforeEach(() => {
  // An empty object is enough: `isNativeShell` only asks whether the bridge is truthy.
  shell.androidBridge = {}
  stored.clear()
  stateListeners.length = 0
})
afterEach(() => delete shell.androidBridge)

describe('in the native shell', () => {
  it('keeps preferences through the plugin, not in the page storage', async () => {
    const { createPreferenceStore } = await import('./preferences')
    const store = createPreferenceStore()
    await store.set('quorvixFleetSettingsLang', 'PL')
    expect(await store.get('quorvixFleetSettingsLang')).toBe('PL')
    await store.remove('quorvixFleetSettingsLang')
    expect(await store.get('quorvixFleetSettingsLang')).toBeNull()
    expect(localStorage.length).toBe(0)
  })

  it('reports the app state the plugin reports, to listeners and as the current state', async () => {
    const { createAppState } = await import('./appState')
    const appState = createAppState()
    const seen: boolean[] = []
    const remove = await appState.addListener((isActive) => seen.push(isActive))
    // The loop runs over a copy, so a listener that unregisters during the call cannot shift the
    // array under it.
    for (const listener of [...stateListeners]) listener({ isActive: false })
    expect(appState.isActive()).toBe(false)
    await remove()
    // The removed listener must miss this report, yet `isActive` still has to turn true: following
    // the current state must not depend on a caller's registration.
    for (const listener of [...stateListeners]) listener({ isActive: true })
    expect(seen).toEqual([false])
    expect(appState.isActive()).toBe(true)
  })
})
