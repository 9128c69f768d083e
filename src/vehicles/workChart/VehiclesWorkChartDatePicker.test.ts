/*
 * Drives the work chart's date picker by emitting the events of the inner VueDatePicker, then
 * looks at the stored day and at the dates sent to the fake fleet server. A tap on a day stores it
 * at once, a model update confirms it and loads, and a close without that update restores the day
 * on show. The order of the emitted events therefore decides what each case means.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: { create: async () => ({ present: async () => undefined }) },
}))

import { flushPromises, mount } from '@vue/test-utils'
import { VueDatePicker } from '@vuepic/vue-datepicker'
import { addDays } from 'date-fns'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import { platform } from '@/platform'
import { usePlatformFakes } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { useFakeFleet } from '@/testing/fakeFleet'
import VehiclesWorkChartDatePicker from './VehiclesWorkChartDatePicker.vue'

const fleet = useFakeFleet()
const emptyChart = { workChart: { timeSpans: [], timeSummary: [] } }
/**
 * The date parameter of each request in order, so one list shows both which days were loaded and
 * how often.
 */
const dates = () => fleet.calls.map((call) => new URLSearchParams(call.query).get('date'))

async function mountedPicker() {
  const { pinia } = setupTestStores()
  // The day must be in the store before mounting, because the component loads it as soon as it is
  // made.
  Object.assign(useRootStore(), { fleetUrl: 'https://fleet.test', workChartDate: '2024-03-05' })
  fleet.answer('/fleetapi/workchart', emptyChart)
  const wrapper = mount(VehiclesWorkChartDatePicker, { props: { vehicleId: '7' }, global: { plugins: [pinia, i18n] } })
  await flushPromises()
  return { wrapper, picker: wrapper.findComponent(VueDatePicker) }
}

beforeEach(async () => {
  usePlatformFakes()
  setCurrentLanguage('EN')
  await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
})

describe('VehiclesWorkChartDatePicker', () => {
  it('loads once when it is made, for the stored day as midnight UTC', async () => {
    await mountedPicker()
    expect(dates()).toEqual(['1709596800'])
  })

  it('a chosen day is stored at once; one Select loads it once', async () => {
    const { picker } = await mountedPicker()
    // Month 1 is February. The local midnight is sent as 1709164800, midnight UTC of 29 February,
    // five days of 86400 s before the first request.
    const chosen = new Date(2024, 1, 29, 0, 0)
    picker.vm.$emit('date-click', chosen)
    expect(useRootStore().workChartDate).toBe('2024-02-29')
    fleet.answer('/fleetapi/workchart', emptyChart)
    picker.vm.$emit('update:model-value', chosen)
    // The close also follows a confirmed choice; it must neither undo that choice nor load a
    // second time.
    picker.vm.$emit('closed')
    await flushPromises()
    expect(dates()).toEqual(['1709596800', '1709164800'])
  })

  it('Cancel after a tap on a day goes back to the day on show and loads nothing', async () => {
    const { picker } = await mountedPicker()
    picker.vm.$emit('date-click', new Date(2024, 1, 29, 0, 0))
    picker.vm.$emit('closed')
    await flushPromises()
    expect(useRootStore().workChartDate).toBe('2024-03-05')
    expect(dates()).toEqual(['1709596800'])
  })

  it('a day after today is not taken', async () => {
    const { picker } = await mountedPicker()
    picker.vm.$emit('date-click', addDays(new Date(), 1))
    expect(useRootStore().workChartDate).toBe('2024-03-05')
  })

  it('gives the picker its labels, locale, no time and today as the last day', async () => {
    setCurrentLanguage('DE')
    const { picker } = await mountedPicker()
    expect(picker.props('actionRow')).toMatchObject({ selectBtnLabel: 'Auswählen', cancelBtnLabel: 'Abbrechen' })
    expect(picker.props('locale')?.code).toBe('de')
    expect(picker.props('timeConfig')).toEqual({ enableTimePicker: false })
    // Only the calendar day is compared, since the two dates are made at different moments.
    expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date().toDateString())
  })
})
