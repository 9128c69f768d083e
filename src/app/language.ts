import { loadLanguage, setCurrentLanguage } from '@/app/i18n'
import { platform } from '@/platform'
import { useRootStore } from '@/state/root'
import { preferenceKeys } from '@/state/storedKeys'
import { languageCodes, type LanguageCode } from '@/translations'

/**
 * Sets the interface language in both places that always change together, once its table is
 * there: until then the screen keeps the language it shows. A table that cannot be fetched
 * leaves the language as it is; the promise then rejects.
 */
export async function setInterfaceLanguage(code: LanguageCode): Promise<void> {
  await loadLanguage(code)
  setCurrentLanguage(code)
  useRootStore().settings.lang = code
}

function isLanguageCode(value: string): value is LanguageCode {
  return (languageCodes as readonly string[]).includes(value)
}

/** Switches to the stored language, if one is stored; an unknown code is left alone. */
export async function applyStoredLanguage(): Promise<void> {
  const stored = await platform.preferences.get(preferenceKeys.lang)
  if (stored !== null && isLanguageCode(stored)) await setInterfaceLanguage(stored)
}
