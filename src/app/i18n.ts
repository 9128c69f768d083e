import { createI18n } from 'vue-i18n'
import { languageCodes, translations, type LanguageCode } from '@/translations'

// Each text goes in as a finished message function that yields it as written. The build ships
// vue-i18n without its message compiler, and { } @ $ | in a text keep no meaning of their own.
const messages = Object.fromEntries(
  languageCodes.map((code) => [code, Object.fromEntries(Object.entries(translations[code]).map(([key, text]) => [key, () => text]))]),
)

export const i18n = createI18n({
  legacy: false,
  locale: 'EN',
  fallbackLocale: 'EN',
  messages,
  missingWarn: false,
  fallbackWarn: false,
})

export function setCurrentLanguage(code: LanguageCode): void {
  i18n.global.locale.value = code
}

export function currentLanguage(): string {
  return i18n.global.locale.value
}

/** The lookup outside components: current language, then English, then the key itself. */
export function t(key: string): string {
  return i18n.global.t(key)
}
