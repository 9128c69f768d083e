import { setCurrentLanguage } from '@/app/i18n'
import { platform } from '@/platform'
import { useRootStore } from '@/state/root'
import { preferenceKeys } from '@/state/storedKeys'
import { languageCodes, type LanguageCode } from '@/translations'

/** Sets the interface language in both places that always change together. */
export function setInterfaceLanguage(code: LanguageCode): void {
  setCurrentLanguage(code)
  useRootStore().settings.lang = code
}

function isLanguageCode(value: string): value is LanguageCode {
  return (languageCodes as readonly string[]).includes(value)
}

/** Switches to the stored language, if one is stored; an unknown code is left alone. */
export async function applyStoredLanguage(): Promise<void> {
  const stored = await platform.preferences.get(preferenceKeys.lang)
  if (stored !== null && isLanguageCode(stored)) setInterfaceLanguage(stored)
}
