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
