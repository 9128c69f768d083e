import { holdsNormalized, normalizeSearch } from './normalizeSearch'

/**
 * The records whose named members contain the phrase, ignoring case, blanks and marks on letters, in their order;
 * false when no filter applies (empty phrase or nothing to search). Missing, empty and
 * non-text members never match. The records themselves are returned, not copies.
 */
export function searchRecords<T extends object>(phrase: string, records: readonly T[], keys: readonly string[]): T[] | false {
  if (phrase === '' || records.length === 0) return false
  const needle = normalizeSearch(phrase)
  return records.filter((record) => keys.some((key) => holdsNormalized((record as Record<string, unknown>)[key], needle)))
}
