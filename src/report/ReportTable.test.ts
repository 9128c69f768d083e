/*
 * Mounts the report table with the app's translations and compares the rendered text of its
 * header, body and footer. The rows mix numbers, numeric texts, missing figures and texts that are
 * no number, since each is shown and added up differently. The language is state shared through
 * `i18n`, so each test sets it before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import ReportTable from './ReportTable.vue'

/**
 * The first row has every figure, the second only a distance, sent as text.
 */
const rows = [
  { vehicleName: 'KR 2', distanceInKm: 7, averageFuelConsumptionFromCanInLiterPer100Km: 31.07, averageFuelConsumptionFromFuelProbeInLiterPer100Km: 0, counterCanStartInMeters: 100000, counterCanStopInMeters: 107000, totalFuelConsumedFromCanInLiters: 2.17, fuelConsumedFromFuelProbeInLiters: 0 },
  { vehicleName: 'KR 3', distanceInKm: '0.10' },
]

describe('report table', () => {
  it('shows the translated headers, the rows numbered from 1 under two row headers, and the figures with their units', () => {
    setCurrentLanguage('EN')
    const wrapper = mount(ReportTable, { props: { rows }, global: { plugins: [i18n] } })
    expect(wrapper.findAll('thead td, thead th').map((th) => th.text())).toEqual([
      '',
      'Vehicle',
      'Distance (km)',
      'Avg. fuel consumption by CAN (l/100km)',
      'Avg. fuel consumption by fuel probes (l/100km)',
      'Odometer at the beginning',
      'Odometer at the end',
      'Amount of consumed fuel (CAN)',
      'Amount of consumed fuel (fuel probes)',
    ])
    const body = wrapper.findAll('tbody tr')
    // Reads `textContent` because `text()` trims and would lose the space after "1.".
    expect(body.map((tr) => tr.findAll('th[scope="row"]').map((th) => th.element.textContent))).toEqual([['1. ', 'KR 2'], ['2. ', 'KR 3']])
    // a zero stays a zero: the answer sends 0 for a vehicle without fuel probes too, so only a figure left out is one it does not have
    expect(body[0].findAll('td').map((td) => td.text())).toEqual(['7 km', '31.07 l/100 km', '0 l/100 km', '100 km', '107 km', '2.17 l', '0 l'])
    // The distance keeps its trailing zero because a numeric text is shown as received; the six
    // figures left out become dashes.
    expect(body[1].findAll('td').map((td) => td.text())).toEqual(['0.10 km', '---', '---', '---', '---', '---', '---'])
  })

  // Metres become km by moving the decimal point: 754771123 gives 754771.123, and 754771000 gives
  // 754771. A text that is no number is shown without a unit.
  it.each([
    ['an odometer in metres', { counterCanStartInMeters: 754771123, counterCanStopInMeters: '754771000' }, ['754771.123 km', '754771 km']],
    ['an odometer that is no number', { counterCanStartInMeters: 'n/a', counterCanStopInMeters: null }, ['n/a', '---']],
  ])('shows %s in km, nothing rounded away', (_name, figures, shown) => {
    setCurrentLanguage('EN')
    const wrapper = mount(ReportTable, { props: { rows: [{ vehicleName: 'KR 4', ...figures }] }, global: { plugins: [i18n] } })
    // The name and position are `th` cells, so among the `td` cells the two odometer readings have
    // indexes 3 and 4.
    expect(wrapper.findAll('tbody td').slice(3, 5).map((td) => td.text())).toEqual(shown)
  })

  it('closes the rows shown with the totals of distance and fuel, and shows none for an empty table', async () => {
    setCurrentLanguage('PL')
    const wrapper = mount(ReportTable, {
      props: { rows: [...rows, { vehicleName: 'KR 5', distanceInKm: 0.2, totalFuelConsumedFromCanInLiters: 0.1, fuelConsumedFromFuelProbeInLiters: null }] },
      global: { plugins: [i18n] },
    })
    // Distance adds 7, "0.10" and 0.2 to 7.3; CAN fuel adds 2.17 and 0.1 to 2.27, passing over the
    // row without a figure. Eight cells cover nine columns, as the label stands for both row
    // headers.
    expect(wrapper.findAll('tfoot th, tfoot td').map((cell) => cell.text())).toEqual(['Suma', '7.3 km', '', '', '', '', '2.27 l', '0 l'])
    // The missing distance is skipped, leaving 4, while "n/a" makes the whole CAN fuel total
    // unknown despite the 2 beside it.
    await wrapper.setProps({ rows: [{ vehicleName: 'KR 3', totalFuelConsumedFromCanInLiters: 2 }, { vehicleName: 'KR 6', distanceInKm: 4, totalFuelConsumedFromCanInLiters: 'n/a', fuelConsumedFromFuelProbeInLiters: '' }] })
    // no figure at all, or one that cannot be added up: no total rather than a short one
    expect(wrapper.findAll('tfoot th, tfoot td').map((cell) => cell.text())).toEqual(['Suma', '4 km', '', '', '', '', '---', '---'])
    await wrapper.setProps({ rows: [] })
    expect(wrapper.find('tfoot').exists()).toBe(false)
  })
})
