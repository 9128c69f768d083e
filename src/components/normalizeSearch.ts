// ł and Ł have no decomposition of their own, so the marks-off step would leave them
const plainLetters: Record<string, string> = { ł: 'l' }

/**
 * A text as searches compare it: lower case (Unicode, independent of the phone's locale), the
 * marks taken off letters (ó, ą, ü, ß stays), ł as l, and no blanks, so "GA7D984" meets "GA 7D984"
 * and "wrobel" meets "Wróbel".
 */
export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[ł]/g, (letter) => plainLetters[letter])
    .replace(/\s+/g, '')
}

/** Whether a server value that is a non-empty text (or a number) holds the normalised needle. */
export function holdsNormalized(value: unknown, needle: string, numbersToo = false): boolean {
  if (typeof value === 'number' && numbersToo) return Number.isFinite(value) && value !== 0 && String(value).includes(needle)
  return typeof value === 'string' && value !== '' && normalizeSearch(value).includes(needle)
}

// Normalising is the costly part of a search: each record's text is made once per list of
// members and kept only as long as the record itself is.
const searchTexts = new WeakMap<readonly string[], WeakMap<readonly string[], WeakMap<object, string>>>()
const noMembers: readonly string[] = []
/** Between two members' texts: no normalised needle holds it, so no match spans two members. */
const memberBreak = '\u0000'

/**
 * The record's named members as one normalised text, members apart; `numberMembers` also count
 * a non-zero finite number, as its digits. A needle is in it exactly when `holdsNormalized` finds
 * it in one of the members.
 */
export function recordSearchText(record: object, members: readonly string[], numberMembers: readonly string[] = noMembers): string {
  let byNumbers = searchTexts.get(members)
  if (!byNumbers) searchTexts.set(members, (byNumbers = new WeakMap()))
  let byRecord = byNumbers.get(numberMembers)
  if (!byRecord) byNumbers.set(numberMembers, (byRecord = new WeakMap()))
  let text = byRecord.get(record)
  if (text === undefined) {
    const values = record as Record<string, unknown>
    text = members
      .map((member) => {
        const value = values[member]
        if (typeof value === 'number' && numberMembers.includes(member)) return Number.isFinite(value) && value !== 0 ? String(value) : ''
        return typeof value === 'string' && value !== '' ? normalizeSearch(value) : ''
      })
      .join(memberBreak)
    byRecord.set(record, text)
  }
  return text
}

/** Whether the record's text (see `recordSearchText`) holds a normalised, non-empty needle. */
export function recordHolds(record: object, needle: string, members: readonly string[], numberMembers: readonly string[] = noMembers): boolean {
  if (needle.includes(memberBreak)) return members.some((member) => holdsNormalized((record as Record<string, unknown>)[member], needle, numberMembers.includes(member)))
  return recordSearchText(record, members, numberMembers).includes(needle)
}
