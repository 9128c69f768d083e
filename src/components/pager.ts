/** How many entries every paged list (vehicles, contacts, choices, a conversation's older messages) grows by at a step. */
export const pageSize = 20

/** The entries of `all` that the next step appends to the `shown` first ones; none at the end. */
export function nextPage<T>(all: readonly T[], shown: number): T[] {
  return all.slice(shown, shown + pageSize)
}

/** The first `shown` entries of `all` anew, and at least a page: the reader keeps their place as the list changes. */
export function samePages<T>(all: readonly T[], shown: number): T[] {
  return all.slice(0, Math.max(shown, pageSize))
}
