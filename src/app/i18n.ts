import { createI18n } from 'vue-i18n'
import { i18nMessages, type LanguageCode } from '@/translations'

export const i18n = createI18n({
  legacy: false,
  locale: 'EN',
  fallbackLocale: 'EN',
  messages: i18nMessages,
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
