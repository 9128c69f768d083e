import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

// The report's load is not under test here; it only counts.
const loads = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/api/requests', () => ({
  requestVehicleUsageReport: async () => {
    loads.count++
    return []
  },
}))

import { usePlatformFakes } from '@/platform/fakes'
import { useReportStore } from '@/state/report'
import { setupTestStores } from '@/testing/stores'
import { searchDelayMs, useReportMain } from './reportMain'

function mountMain() {
  let main!: ReturnType<typeof useReportMain>
  const Host = defineComponent({
    setup() {
      main = useReportMain()
      return () => h('div')
    },
  })
  const { pinia } = setupTestStores()
  const wrapper = mount(Host, { global: { plugins: [pinia] } })
  return { main, wrapper }
}

beforeEach(() => {
  usePlatformFakes()
  loads.count = 0
})
afterEach(() => vi.useRealTimers())

describe('report screen', () => {
  it('lets the table follow the search field 800 ms after the last keystroke', () => {
    vi.useFakeTimers()
    const { main } = mountMain()
    const report = useReportStore()
    main.typeSearch('w')
    vi.advanceTimersByTime(500)
    main.typeSearch('wx')
    vi.advanceTimersByTime(searchDelayMs - 1)
    expect(report.searchPhrase).toBe('')
    expect(main.searchText.value).toBe('wx')
    vi.advanceTimersByTime(1)
    expect(report.searchPhrase).toBe('wx')
  })

  it('shows the phrase that outlived the last visit when the page is entered', () => {
    const { main } = mountMain()
    useReportStore().searchPhrase = 'kr'
    main.enter()
    expect(main.searchText.value).toBe('kr')
  })

  it('drops a pending keystroke when the page goes away', () => {
    vi.useFakeTimers()
    const { main, wrapper } = mountMain()
    main.typeSearch('wx')
    wrapper.unmount()
    vi.advanceTimersByTime(searchDelayMs)
    expect(useReportStore().searchPhrase).toBe('')
  })

  it.each([
    ['only the first day', ['2026-11-20 10:00:00']],
    ['the first day and an empty end', ['2026-11-20 10:00:00', null]],
    ['nothing', null],
  ])('changes nothing and loads nothing when the select action comes with %s', async (_name, picked) => {
    const { main } = mountMain()
    const report = useReportStore()
    const before = [report.dateFrom, report.dateTo]
    await main.applyRange(picked)
    expect([report.dateFrom, report.dateTo]).toEqual(before)
    expect(loads.count).toBe(0)
  })

  it('takes two chosen days as whole days and loads them', async () => {
    const { main } = mountMain()
    const report = useReportStore()
    await main.applyRange(['2026-11-20 10:00:00', '2026-11-22 10:00:00'])
    expect(main.opener.value).toBe('2026-11-20 - 2026-11-22')
    expect(main.pickerModel.value).toEqual(['2026-11-20 00:00:00', '2026-11-22 23:59:59'])
    expect(report.dateTo.getHours()).toBe(23)
    expect(loads.count).toBe(1)
  })

  it('allows no day after today, counted when the picker opens', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T23:59:00'))
    const { main } = mountMain()
    vi.setSystemTime(new Date('2026-12-02T00:01:00'))
    main.pickerOpened()
    expect(main.maxDate.value.getDate()).toBe(2)
  })
})
