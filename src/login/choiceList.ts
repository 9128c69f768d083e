import { markRaw, shallowRef } from 'vue'
import { nextPage } from '@/components/pager'

/**
 * The shown part of a long choice list (companies, groups): pages of the full list, or all
 * matches of a search at once. While matches are shown the infinite scroll adds nothing, since
 * every match is already there and a page of the full list would mix in entries that do not match.
 */
export function useChoiceList<Rec extends object, Entry extends object>(toEntry: (record: Rec) => Entry) {
  const all = shallowRef<readonly Rec[]>([])
  const shown = shallowRef<ReadonlyArray<Entry | Rec>>([])
  let searching = false

  function setAll(records: Rec[]): void {
    all.value = markRaw(records)
  }

  function loadNext(): void {
    if (searching) return
    const page = nextPage(all.value, shown.value.length).map(toEntry)
    if (page.length > 0) shown.value = [...shown.value, ...page]
  }

  /** The search bar's result: false shows the first page again, a list (maybe empty) shows exactly those records. */
  function showSearchResults(results: Rec[] | false): void {
    if (results === false) {
      searching = false
      shown.value = []
      loadNext()
    } else {
      searching = true
      shown.value = results
    }
  }

  /** Back to nothing loaded, as before the first load. */
  function reset(): void {
    searching = false
    all.value = []
    shown.value = []
  }

  return { all, shown, setAll, loadNext, showSearchResults, reset }
}
