import { markRaw } from 'vue'
import { createI18n } from 'vue-i18n'
import { loadTranslations, translations, type LanguageCode } from '@/translations'

/**
 * Each text as a finished message function that yields it as written. The build ships vue-i18n
 * without its message compiler, and { } @ $ | in a text keep no meaning of their own.
 */
export function precompiledMessages(tables: Readonly<Record<string, Readonly<Record<string, string>>>>): Record<string, Record<string, () => string>> {
  return Object.fromEntries(Object.entries(tables).map(([lang, table]) => [lang, Object.fromEntries(Object.entries(table).map(([key, text]) => [key, () => text]))]))
}

const messages = precompiledMessages(translations as Record<string, Record<string, string>>)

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
  messages: withoutPrototype(messages),
  missingWarn: false,
  fallbackWarn: false,
})

/** Fetches the table of `code` (once) and hands it to the lookup; the current language stays. */
export async function loadLanguage(code: LanguageCode): Promise<void> {
  if (Object.hasOwn(i18n.global.messages.value, code)) return
  const table = await loadTranslations(code)
  const [compiled] = Object.values(withoutPrototype(precompiledMessages({ [code]: table })))
  i18n.global.setLocaleMessage(code, compiled)
}

/** Switches the lookup to `code`, whose table must have been loaded (else English is shown). */
export function setCurrentLanguage(code: LanguageCode): void {
  i18n.global.locale.value = code
  // the page says which language it speaks: screen readers pick their voice by it
  if (typeof document !== 'undefined') document.documentElement.lang = code.toLowerCase()
}

export function currentLanguage(): string {
  return i18n.global.locale.value
}

/** The lookup outside components: current language, then English, then the key itself. */
export function t(key: string): string {
  return i18n.global.t(key)
}
