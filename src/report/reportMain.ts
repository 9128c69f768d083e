import { computed, onBeforeUnmount, ref } from 'vue'
import { i18n } from '@/app/i18n'
import { useReportStore } from '@/state/report'
import { pickerLocale, pickerValue, rangeOfPickedDays, rangeText } from './reportRange'

/** How long the search field waits after the last keystroke before the table follows. */
export const searchDelayMs = 800

/** The Report tab's state and operations; the screen binds them. */
export function useReportMain() {
  const report = useReportStore()
  /** What the search field shows; the store's phrase follows it after the delay. */
  const searchText = ref(report.searchPhrase)
  /** The last day that can be chosen; set afresh whenever the picker opens. */
  const maxDate = ref(new Date())
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  function typeSearch(phrase: string): void {
    searchText.value = phrase
    clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      report.searchPhrase = phrase
    }, searchDelayMs)
  }

  /** Each visit: the field shows the phrase that outlived logouts and rebuilds. */
  function enter(): void {
    clearTimeout(searchTimer)
    searchText.value = report.searchPhrase
  }

  function pickerOpened(): void {
    maxDate.value = new Date()
  }

  /** The picker's select action; nothing happens unless both ends were chosen. */
  async function applyRange(picked: unknown): Promise<void> {
    const range = rangeOfPickedDays(picked, new Date())
    if (range === null) return
    await report.setRange(range.dateFrom, range.dateTo)
  }

  onBeforeUnmount(() => clearTimeout(searchTimer))

  return {
    report,
    searchText,
    maxDate,
    opener: computed(() => rangeText(report.dateFrom, report.dateTo)),
    pickerModel: computed(() => pickerValue(report.dateFrom, report.dateTo)),
    locale: computed(() => pickerLocale(i18n.global.locale.value)),
    typeSearch,
    enter,
    pickerOpened,
    applyRange,
    refresh: () => report.loadReport(),
  }
}
