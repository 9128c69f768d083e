/*
 * Exercises the Report tab in two halves: first its composable inside a bare host component, then
 * the whole screen with the date picker replaced by a stub that records what it is given. The
 * report request is mocked to return no rows and count its calls, so a load shows up as a number.
 * Cases that depend on time use a fake clock, which the teardown turns back into the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type SetupContext } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

// The report's load is not under test here; it only counts.
const loads = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/api/requests', () => ({
  requestVehicleUsageReport: async () => {
    loads.count++
    return []
  },
}))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { useReportStore } from '@/state/report'
import { setupTestStores } from '@/testing/stores'
import ReportMain from './ReportMain.vue'
import { searchDelayMs, useReportMain } from './reportMain'

/**
 * useReportMain registers an onBeforeUnmount hook, so it has to run in a component's setup. Setup
 * runs synchronously within mount, which is why main is already assigned when it is returned.
 */
function mountMain() {
  let main!: ReturnType<typeof useReportMain>
  const Host = {
    setup() {
      main = useReportMain()
      return () => h('div')
    },
  }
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
    // The clock stands at 1299 ms. The timer for w was due at 800 and would have written its
    // phrase by now if typing wx had not cleared it; the timer for wx is due at 1300.
    expect(report.searchPhrase).toBe('')
    expect(main.searchText.value).toBe('wx')
    vi.advanceTimersByTime(1)
    expect(report.searchPhrase).toBe('wx')
  })

  it('shows the phrase that outlived the last visit when the page is entered', () => {
    const { main } = mountMain()
    // Set after mounting, so the field can get the phrase only through enter, not from the copy
    // taken during setup.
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
    // The store outlives the component, so a timer left running would have written wx into it by
    // now.
    expect(useReportStore().searchPhrase).toBe('')
  })

  // An array without exactly two entries, or an end that is no day, makes rangeOfPickedDays return
  // null, and applyRange stops before it touches the store.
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
    // Only the date is faked; timers stay real. The screen is mounted at 23:59 and the picker
    // opens two minutes later, so a limit fixed at mounting would still give day 1.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T23:59:00'))
    const { main } = mountMain()
    vi.setSystemTime(new Date('2026-12-02T00:01:00'))
    main.pickerOpened()
    expect(main.maxDate.value.getDate()).toBe(2)
  })
})

// Stands in for the picker kit and keeps what the screen hands it.
let pickerProps: Record<string, unknown> = {}
/**
 * Declares no props, so everything the screen binds arrives in attrs under the template's own
 * spelling, such as model-value. With inheritAttrs off, none of it lands on the div as HTML
 * attributes.
 */
const PickerStub = {
  inheritAttrs: false,
  setup(_props: unknown, { attrs, slots }: SetupContext) {
    return () => {
      pickerProps = { ...attrs }
      return h('div', slots.trigger?.())
    }
  },
}

describe('report screen picker', () => {
  it.each([
    ['PL', 'pl', 'Wybierz', 'Anuluj'],
    ['DE', 'de', 'Auswählen', 'Abbrechen'],
    ['EN', 'en-GB', 'Select', 'Cancel'],
  ] as const)('in %s the picker chooses whole days up to today, needs both ends and speaks the language', async (lang, locale, select, cancel) => {
    const { pinia, router } = setupTestStores()
    setCurrentLanguage(lang)
    const report = useReportStore()
    report.dateFrom = new Date('2026-11-02T00:00:00')
    report.dateTo = new Date('2026-11-05T10:00:00')
    const wrapper = mount(ReportMain, { global: { plugins: [pinia, router, i18n], stubs: { VueDatePicker: PickerStub } } })
    await flushPromises()
    // The store's end is 10:00 on the 5th, but the picker gets that day's last second.
    expect(pickerProps['model-value']).toEqual(['2026-11-02 00:00:00', '2026-11-05 23:59:59'])
    expect(pickerProps['model-type']).toBe('yyyy-MM-dd HH:mm:ss')
    expect(pickerProps.range).toEqual({ partialRange: false })
    expect(pickerProps['time-config']).toEqual({ enableTimePicker: false })
    expect((pickerProps.locale as { code: string }).code).toBe(locale)
    expect(pickerProps['action-row']).toMatchObject({ selectBtnLabel: select, cancelBtnLabel: cancel })
    // The limit is the moment the screen was set up, so it is compared with a margin of five
    // seconds.
    expect(Math.abs((pickerProps['max-date'] as Date).getTime() - Date.now())).toBeLessThan(5000)
    expect(wrapper.find('[data-test="range"]').text()).toBe('2026-11-02 - 2026-11-05')
  })
})
