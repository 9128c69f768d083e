/**
 * The records whose named members contain the phrase, case-insensitively, in their order;
 * false when no filter applies (empty phrase or nothing to search). Missing, empty and
 * non-text members never match. The records themselves are returned, not copies.
 */
export function searchRecords<T extends object>(phrase: string, records: readonly T[], keys: readonly string[]): T[] | false {
  if (phrase === '' || records.length === 0) return false
  const needle = phrase.toLowerCase()
  return records.filter((record) =>
    keys.some((key) => {
      const value = (record as Record<string, unknown>)[key]
      return typeof value === 'string' && value !== '' && value.toLowerCase().includes(needle)
    }),
  )
}
