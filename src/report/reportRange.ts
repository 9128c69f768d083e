import { endOfDay, format, isValid, min, parse, setMilliseconds, startOfDay } from 'date-fns'
import { de } from 'date-fns/locale/de'
import { enGB } from 'date-fns/locale/en-GB'
import { pl } from 'date-fns/locale/pl'
import type { Locale } from 'date-fns'

const dayFormat = 'yyyy-MM-dd'

/** The form in which the picker holds and hands back its two ends. */
export const pickerModelType = 'yyyy-MM-dd HH:mm:ss'

/** The opener's text: first and last day of the range. */
export function rangeText(dateFrom: Date, dateTo: Date): string {
  return `${format(dateFrom, dayFormat)} - ${format(dateTo, dayFormat)}`
}

/** The picker's value for the store's range: whole days, from midnight to the last second. */
export function pickerValue(dateFrom: Date, dateTo: Date): [string, string] {
  return [`${format(dateFrom, dayFormat)} 00:00:00`, `${format(dateTo, dayFormat)} 23:59:59`]
}

/** The picker's locale for an interface language; English when none is known. */
export function pickerLocale(lang: string): Locale {
  if (lang === 'PL') return pl
  if (lang === 'DE') return de
  return enGB
}

// The picker stamps a chosen day with the time of day it was chosen at; only the day counts.
function dayOf(end: unknown, now: Date): Date | null {
  const text = end instanceof Date ? (isValid(end) ? format(end, dayFormat) : '') : typeof end === 'string' ? end.slice(0, dayFormat.length) : ''
  const day = parse(text, dayFormat, now)
  return isValid(day) ? day : null
}

/**
 * The instants to ask for when the picker hands back `picked`: from the start of the first day
 * to the last second of the last day, in the phone's time zone, but never past `now`. Anything
 * but two chosen days in order gives null.
 */
export function rangeOfPickedDays(picked: unknown, now: Date): { dateFrom: Date; dateTo: Date } | null {
  if (!Array.isArray(picked) || picked.length !== 2) return null
  const first = dayOf(picked[0], now)
  const last = dayOf(picked[1], now)
  if (first === null || last === null || last < first) return null
  // 23:59:59.000 rather than .999, which would round up to the next midnight in whole seconds
  const endOfLastDay = setMilliseconds(endOfDay(last), 0)
  return { dateFrom: startOfDay(first), dateTo: min([endOfLastDay, now]) }
}
