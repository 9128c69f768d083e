/*
 * Runs the language start on newly imported modules, with a stored code in fake preferences and
 * only the English table loaded. Each test gets its functions, tables and root store from one
 * freshStart call, so they all share the same module instances.
 */
import { beforeEach, expect, it, vi } from 'vitest'

// Fresh modules per test: the tests' setup has loaded every table into the shared ones.
async function freshStart(stored: string) {
  // Has to come before the imports below: modules imported earlier would keep their old state.
  vi.resetModules()
  const { usePlatformFakes } = await import('@/platform/fakes')
  const fakes = usePlatformFakes()
  await fakes.preferences.set('quorvixFleetSettingsLang', stored)
  const { setupTestStores } = await import('@/testing/stores')
  setupTestStores()
  const translations = await import('@/translations')
  // With only EN left, a DE table seen later proves that the start fetched it.
  for (const code of translations.languageCodes) if (code !== 'EN') delete translations.translations[code]
  const i18n = await import('./i18n')
  const language = await import('./language')
  const { useRootStore } = await import('@/state/root')
  return { ...i18n, ...language, loaded: translations.translations, root: useRootStore() }
}

// A fresh start transforms the app's whole module graph again: seconds on a loaded machine.
vi.setConfig({ testTimeout: 20_000 })

beforeEach(() => {
  // Resetting modules does not remove a mock registration, so a failing table could otherwise
  // reach the next test.
  vi.doUnmock('@/translations/de')
})

it('fetches the stored language alone and shows it once its table is there', async () => {
  const app = await freshStart('DE')
  await app.applyStoredLanguage()
  expect(Object.keys(app.loaded).sort()).toEqual(['DE', 'EN'])
  expect(app.currentLanguage()).toBe('DE')
  expect(app.t('companyChoice')).toBe('Firmenauswahl')
  expect(app.root.settings.lang).toBe('DE')
})

it('a table that cannot be fetched leaves the screen in English, not in keys, and is tried again later', async () => {
  vi.doMock('@/translations/de', () => {
    throw new Error('offline')
  })
  const app = await freshStart('DE')
  await expect(app.applyStoredLanguage()).rejects.toThrow()
  expect(app.currentLanguage()).toBe('EN')
  expect(app.t('companyChoice')).toBe('Company choice')
  // The load fails before either place is written, so the store keeps the PL it had.
  expect(app.root.settings.lang).toBe('PL')

  vi.doUnmock('@/translations/de')
  await app.setInterfaceLanguage('DE')
  expect(app.t('companyChoice')).toBe('Firmenauswahl')
})
