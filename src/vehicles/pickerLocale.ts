import type { Locale } from 'date-fns'
import { de, enGB, pl } from 'date-fns/locale'

const locales: Readonly<Record<string, Locale>> = { pl, en: enGB, de }

/** The date pickers' locale for an interface language code; English when none or an unknown one is set. */
export function pickerLocale(code: string | null | undefined): Locale {
  const key = (code ?? '').toLowerCase()
  return Object.hasOwn(locales, key) ? locales[key] : enGB
}
