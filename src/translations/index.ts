import { en, type TranslationKey } from './en'

export type { TranslationKey }

export type LanguageCode = 'PL' | 'EN' | 'DE'

export const languageCodes: readonly LanguageCode[] = ['PL', 'EN', 'DE']

export type TranslationTable = Readonly<Record<TranslationKey, string>>

/**
 * The tables loaded so far. English, every text's fallback, comes with the app; the others are
 * fetched when chosen, so a start carries one or two tables rather than all three.
 */
export const translations: Partial<Record<LanguageCode, TranslationTable>> = { EN: en }

const loaders: Record<LanguageCode, () => Promise<TranslationTable>> = {
  EN: async () => en,
  PL: () => import('./pl').then((m) => m.pl),
  DE: () => import('./de').then((m) => m.de),
}

const loading = new Map<LanguageCode, Promise<TranslationTable>>()

/** The table of `code`, fetched once; a failed fetch is forgotten, so a later call tries again. */
export function loadTranslations(code: LanguageCode): Promise<TranslationTable> {
  const known = translations[code]
  if (known) return Promise.resolve(known)
  let load = loading.get(code)
  if (!load) {
    load = loaders[code]().then(
      (table) => (translations[code] = table),
      (error: unknown) => {
        loading.delete(code)
        throw error
      },
    )
    loading.set(code, load)
  }
  return load
}

// Own properties only, so that "constructor" or "toString" are not found on the prototype.
function textIn(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined
}

/**
 * The text of `key` in language `lang`, else its English text, else the key itself.
 * A text held in a table is used as it is, even an empty one; an unknown language code
 * falls through to English.
 */
export function translate(lang: string, key: string): string {
  const current = Object.hasOwn(translations, lang) ? translations[lang as LanguageCode] : undefined
  return textIn(current, key) ?? textIn(translations.EN, key) ?? key
}

// vue-i18n compiles every message and gives { } @ $ | a meaning of their own; wrapping each
// such character in a literal interpolation ({'@'}) makes it render as written. No text
// holds one today, so this guards later edits rather than mending a current one.
const i18nSpecial = /[{}@$|]/g

/** `text` written so that vue-i18n's message compiler renders it unchanged. */
export function toI18nMessage(text: string): string {
  return text.replace(i18nSpecial, (c) => `{'${c}'}`)
}

/**
 * The tables in the form to hand to `createI18n({ messages })`, with `fallbackLocale: 'EN'`;
 * vue-i18n then answers a missing key with the key itself, as `translate` does.
 */
export function i18nMessagesOf(tables: Partial<Record<LanguageCode, TranslationTable>>): Partial<Record<LanguageCode, Record<TranslationKey, string>>> {
  return Object.fromEntries(Object.entries(tables).map(([code, table]) => [code, toMessages(table)]))
}

function toMessages(table: Readonly<Record<TranslationKey, string>>): Record<TranslationKey, string> {
  const entries = Object.entries(table).map(([key, text]) => [key, toI18nMessage(text)])
  return Object.fromEntries(entries) as Record<TranslationKey, string>
}
