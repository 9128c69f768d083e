import { markRaw, ref, shallowRef } from 'vue'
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

/**
 * What both choice screens do around their own steps: each visit starts from nothing and loads
 * anew, what an earlier visit was waiting for is dropped when it comes, and a second Select
 * while one runs does nothing.
 */
export function useChoiceVisits() {
  const loading = ref(false)
  const confirming = ref(false)
  /** Counts the visits of the screen. */
  const visit = ref(0)

  /** A check that stays true while the visit current now lasts. */
  function thisVisit(): () => boolean {
    const started = visit.value
    return () => visit.value === started
  }

  /** Runs a load of this visit, shown as loading until it ends (unless a later visit took over). */
  async function load(steps: (current: () => boolean) => Promise<void>): Promise<void> {
    const current = thisVisit()
    loading.value = true
    try {
      await steps(current)
    } finally {
      if (current()) loading.value = false
    }
  }

  async function confirmOnce(confirm: () => Promise<void>): Promise<void> {
    if (confirming.value) return
    confirming.value = true
    try {
      await confirm()
    } finally {
      confirming.value = false
    }
  }

  return { loading, confirming, visit, thisVisit, load, confirmOnce }
}
