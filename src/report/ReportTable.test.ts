import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import ReportTable from './ReportTable.vue'

const rows = [
  { vehicleName: 'KR 2', distanceInKm: 7, averageFuelConsumptionFromCanInLiterPer100Km: 31.07, averageFuelConsumptionFromFuelProbeInLiterPer100Km: 0, counterCanStartInMeters: 100000, counterCanStopInMeters: 107000, totalFuelConsumedFromCanInLiters: 2.17, fuelConsumedFromFuelProbeInLiters: 0 },
  { vehicleName: 'KR 3', distanceInKm: '0.10' },
]

describe('report table', () => {
  it('shows the translated headers, the rows numbered from 1 under two row headers, and the figures as received', () => {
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
    expect(body.map((tr) => tr.findAll('th[scope="row"]').map((th) => th.element.textContent))).toEqual([['1. ', 'KR 2'], ['2. ', 'KR 3']])
    expect(body[0].findAll('td').map((td) => td.text())).toEqual(['7', '31.07', '0', '100000', '107000', '2.17', '0'])
    expect(body[1].findAll('td').map((td) => td.text())).toEqual(['0.10', '', '', '', '', '', ''])
  })
})
