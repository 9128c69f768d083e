/*
 * Checks which pages the pager reuses, by object identity, and which keys it gives them. A pager
 * remembers the last list it was given, so each test creates its own and the order of calls
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { createListPager } from './vehicleListPages'
import type { VehicleRecord } from '@/api/vehicleRecord'

/**
 * Each call makes new record objects, so two calls with the same range are equal but not
 * identical.
 */
const records = (from: number, count: number): VehicleRecord[] => Array.from({ length: count }, (_, i) => ({ vehicleId: from + i }))
const ids = (page: { records: readonly VehicleRecord[] }) => page.records.map((record) => record.vehicleId)

describe('the shown list in pages', () => {
  it('keeps the pages already drawn as the same objects while the list grows', () => {
    const pagesOf = createListPager(20)
    const first = records(1, 20)
    const [page1] = pagesOf(first)
    // `concat` gives a new array holding the same record objects, and the pager recognises growth
    // by the identity of the first and last records seen before.
    const grown = first.concat(records(21, 20))
    const pages = pagesOf(grown)
    expect(pages[0]).toBe(page1)
    expect(pages.map(ids)).toEqual([ids({ records: first }), ids({ records: records(21, 20) })])
    expect(pagesOf(grown)).toBe(pages)
  })

  it('draws a short last page again when more records come, under the same key', () => {
    const pagesOf = createListPager(20)
    const list = records(1, 25)
    const before = pagesOf(list)
    // 25 records make pages of 20 and 5. With 45, the short page is dropped and cut again from
    // record 20, giving 20, 20 and 5.
    const after = pagesOf(list.concat(records(26, 20)))
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after.map((page) => page.key)).toEqual([before[0].key, before[1].key, expect.any(String)])
    expect(after.map((page) => page.records.length)).toEqual([20, 20, 5])
  })

  // None of these counts as growth: the search result and the empty list are shorter than the 40
  // seen, and the copied records are different objects despite equal ids.
  it.each([
    ['a new search', (list: VehicleRecord[]) => list.slice(3, 8)],
    ['a new load of the same vehicles', (list: VehicleRecord[]) => list.map((record) => ({ ...record }))],
    ['an empty list', () => []],
  ])('draws %s on new pages under the keys of their positions', (_name, replace) => {
    const pagesOf = createListPager(20)
    const list = records(1, 40)
    const before = pagesOf(list)
    const replaced = replace(list)
    const after = pagesOf(replaced)
    // `includes` compares by identity, so an equal but newly made page does not count as kept.
    expect(after.filter((page) => before.includes(page))).toEqual([])
    expect(after.map((page) => page.key)).toEqual(before.slice(0, after.length).map((page) => page.key))
    expect(after.flatMap((page) => page.records)).toEqual(replaced)
  })
})
