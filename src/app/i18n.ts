import { markRaw } from 'vue'
import { createI18n } from 'vue-i18n'
import { i18nMessages, type LanguageCode } from '@/translations'

// vue-i18n reads a key as a member of its language's table; in an ordinary object "constructor"
// or "toString" would then be found on the prototype (and throw or print "[object ...]") instead
// of falling through to the key itself. Tables without a prototype hold only their own keys, and
// kept raw, since a reactive proxy answers "hasOwnProperty" with a function of its own.
function withoutPrototype<T extends Record<string, object>>(messages: T): T {
  const tables = Object.entries(messages).map(([lang, table]) => [lang, Object.assign(Object.create(null) as object, table)])
  return markRaw(Object.fromEntries(tables) as T)
}

export const i18n = createI18n({
  legacy: false,
  locale: 'EN',
  fallbackLocale: 'EN',
  messages: withoutPrototype(i18nMessages),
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
