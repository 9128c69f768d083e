import type { VehicleRecord } from '@/api/vehicleRecord'

/** One page of the shown list: its cards are drawn by a component of their own. */
export interface ListPage {
  key: string
  records: readonly VehicleRecord[]
}

/**
 * Cuts the shown list into pages that keep their identity while the list grows. The infinite
 * scroll only ever appends: the pages already drawn stay the same objects, so their cards are
 * not looked at again and an appended page costs the same at 800 cards as at 20. A list that is
 * not the last one grown (a new load or search) gets new pages under the same keys by position,
 * so that a card showing the same vehicle on the first page is updated rather than made anew.
 */
export function createListPager(pageSize: number) {
  let seen: readonly VehicleRecord[] = []
  let pages: ListPage[] = []

  const grows = (list: readonly VehicleRecord[]) =>
    seen.length > 0 && list.length >= seen.length && list[0] === seen[0] && list[seen.length - 1] === seen[seen.length - 1]

  return function pagesOf(list: readonly VehicleRecord[]): ListPage[] {
    if (list === seen) return pages
    let kept: ListPage[]
    if (grows(list)) {
      // a last page left short is drawn again with its new records
      kept = pages.length > 0 && pages[pages.length - 1].records.length < pageSize ? pages.slice(0, -1) : pages
    } else {
      kept = []
    }
    const next = [...kept]
    for (let start = kept.length * pageSize; start < list.length; start += pageSize) {
      next.push({ key: String(start / pageSize), records: list.slice(start, start + pageSize) })
    }
    seen = list
    pages = next
    return pages
  }
}
