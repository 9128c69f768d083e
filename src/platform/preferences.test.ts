/*
 * Checks the browser store against the plugin's own web implementation; both work on the same
 * localStorage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
import { createPreferenceStore } from './preferences'

afterEach(() => localStorage.clear())

// Settings a browser kept through the phone plugin's own web store stay readable, and the other way round.
describe('the browser preference store', () => {
  it('reads what the plugin stored and stores what the plugin reads', async () => {
    const plugin = new PreferencesWeb()
    const store = createPreferenceStore()
    // The plugin keeps this under 'CapacitorStorage.quorvixFleetSettingsLang'. If the store's
    // prefix differed, the read below would answer null and a user's saved setting would seem
    // lost.
    await plugin.set({ key: 'quorvixFleetSettingsLang', value: 'DE' })
    expect(await store.get('quorvixFleetSettingsLang')).toBe('DE')
    await store.set('quorvixFleetSettingsLangWasChosen', 'true')
    expect(await plugin.get({ key: 'quorvixFleetSettingsLangWasChosen' })).toEqual({ value: 'true' })
    await store.remove('quorvixFleetSettingsLang')
    expect(await plugin.get({ key: 'quorvixFleetSettingsLang' })).toEqual({ value: null })
  })

  it('answers null for a key never written, an empty text as itself, and removes a missing key quietly', async () => {
    const store = createPreferenceStore()
    expect(await store.get('neverWritten')).toBeNull()
    // An empty text is a stored value: `getItem` answers '' for it and null only for a missing
    // key, so a truthiness test in the store would mix up the two.
    await store.set('empty', '')
    expect(await store.get('empty')).toBe('')
    await expect(store.remove('neverWritten')).resolves.toBeUndefined()
  })

})
