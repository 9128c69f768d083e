import { normalizeSearch, recordHolds } from './normalizeSearch'

/** The members each list's search looks in. */
export const searchFields = {
  vehicles: ['vehicleName', 'driverName', 'place'],
  contacts: ['driver', 'vehicle'],
  report: ['vehicleName'],
} as const

/**
 * Whether one of the record's named members holds the phrase, ignoring case, blanks and marks
 * on letters (see `normalizeSearch`). Missing, empty and non-text members never match; the
 * empty phrase matches every record.
 */
export function recordMatches(record: object | null | undefined, phrase: string, keys: readonly string[]): boolean {
  return matchesNeedle(record, normalizeSearch(phrase), keys)
}

function matchesNeedle(record: object | null | undefined, needle: string, keys: readonly string[]): boolean {
  if (needle === '') return true
  return typeof record === 'object' && record !== null && recordHolds(record, needle, keys)
}

/**
 * The records whose named members contain the phrase, in their order; false when no filter
 * applies (empty phrase or nothing to search). The records themselves are returned, not copies.
 */
export function searchRecords<T extends object>(phrase: string, records: readonly T[], keys: readonly string[]): T[] | false {
  if (phrase === '' || records.length === 0) return false
  const needle = normalizeSearch(phrase)
  return records.filter((record) => matchesNeedle(record, needle, keys))
}

/** The records the phrase finds, in their order; the empty phrase finds them all (the same list). */
export function filterRecords<T extends object>(phrase: string, records: T[], keys: readonly string[]): T[] {
  return searchRecords(phrase, records, keys) || records
}
