/*
 * Mounts the work chart with prepared store data and reads the drawn rows, labels, caption and
 * bars from the DOM. The helper fills the root store before mounting, then waits for the chart
 * kit, which arrives through a dynamic import. The cases cover an ordinary day and the two days on
 * which the clocks change.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import VehiclesWorkChartChart from './VehiclesWorkChartChart.vue'
import { buildWorkChartGroups } from './workChartBars'

// seconds of a Warsaw wall-clock moment
const at = (text: string) => new Date(text).getTime() / 1000

async function drawn(day: string, spans: Array<[number, string, string]>) {
  const { pinia } = setupTestStores()
  setCurrentLanguage('EN')
  const root = useRootStore()
  root.workChartDate = day
  // Bars come from the same grouping function the code under test relies on, so spans pass through
  // the real text conversion.
  root.workChartData = buildWorkChartGroups(spans.map(([gpsStatus, from, to]) => ({ gpsStatus, timeFrom: at(from), timeTo: at(to) })))
  // The summary is set apart from the spans: 11100 s is 3 h 5 min, and with no entry for type 2
  // the middle row's label is empty.
  root.timeSummary = [{ type: 1, seconds: 11100 }, { type: 3, seconds: 3600 }]
  const wrapper = mount(VehiclesWorkChartChart, { global: { plugins: [pinia, i18n] } })
  // Nothing is drawn until the kit is loaded and installed, so an assertion straight after
  // mounting would find no chart.
  await vi.waitFor(() => expect(wrapper.find('.g-gantt-chart').exists()).toBe(true))
  await flushPromises()
  return wrapper
}

describe('VehiclesWorkChartChart', () => {
  it('draws the kit installed by the screen: rows ascending with their labels, the caption with the day', async () => {
    const wrapper = await drawn('2024-03-05', [
      [3, '2024-03-05T00:00', '2024-03-05T08:15'],
      [1, '2024-03-05T08:15', '2024-03-05T09:02'],
      [2, '2024-03-05T09:02', '2024-03-05T09:30'],
    ])
    expect(wrapper.findAll('.g-gantt-row').map((row) => row.attributes('data-test'))).toEqual(['row-1', 'row-2', 'row-3'])
    // labels in a column of their own, each beside its row, none laid over the bars
    expect(wrapper.findAll('.g-label-column-row').map((label) => label.text())).toEqual(['Drive (03h:05m)', '', 'Stop (01h:00m)'])
    expect(wrapper.findAll('.g-gantt-row-label')).toHaveLength(0)
    expect(wrapper.find('[data-test="work-chart-caption"]').text()).toBe('Work chart (2024-03-05)')
    expect(wrapper.findAll('.g-gantt-bar')).toHaveLength(3)
    expect(wrapper.findAll('.g-timeunit')).toHaveLength(24)
  })

  // The kit's hour axis would never end on the autumn day; both clock changes get 24 hours.
  it.each(['2024-10-27', '2024-03-31'])('draws %s, a day of a clock change, with 24 hours', async (day) => {
    // The bar spans the night hours in which the clock jumps, yet must still come out as one bar.
    const wrapper = await drawn(day, [[1, `${day}T01:00`, `${day}T04:00`]])
    expect(wrapper.find('[data-test="work-chart-caption"]').text()).toBe(`Work chart (${day})`)
    expect(wrapper.findAll('.g-timeunit')).toHaveLength(24)
    expect(wrapper.findAll('.g-gantt-bar')).toHaveLength(1)
  })
})
