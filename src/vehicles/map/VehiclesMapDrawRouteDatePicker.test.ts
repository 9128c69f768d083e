/*
 * Mounts the route date picker in Polish and checks both directions of its work: the props it
 * hands to `VueDatePicker`, and what it makes of that component's events. `mounted` returns the
 * wrapper and the inner picker; the tests emit the picker's events by hand and read `modelValue`
 * and the `drawRoute` events back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { VueDatePicker } from '@vuepic/vue-datepicker'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import VehiclesMapDrawRouteDatePicker from './VehiclesMapDrawRouteDatePicker.vue'
import { defaultRouteRange, routeTimeText } from './routeRange'

function mounted() {
  // Set before the mounting, since the locale `pl` and the label `Wybierz` are checked below.
  setCurrentLanguage('PL')
  const wrapper = mount(VehiclesMapDrawRouteDatePicker, { global: { plugins: [i18n] }, slots: { default: '<button>open</button>' } })
  return { wrapper, picker: wrapper.findComponent(VueDatePicker) }
}

/**
 * Compares ranges as text, so separate Date objects for the same second count as equal.
 */
const texts = (range: unknown) => (range as Date[]).map(routeTimeText)

describe('VehiclesMapDrawRouteDatePicker', () => {
  it('opens on today 00:00:00–23:59:59 with whole ranges only, times and the given texts', () => {
    const { wrapper, picker } = mounted()
    expect(texts(picker.props('modelValue'))).toEqual(texts(defaultRouteRange()))
    expect(picker.props('range')).toEqual({ partialRange: false })
    expect(picker.props('formats')).toEqual({ input: 'dd/MM/yyyy HH:mm' })
    expect(picker.props('locale')?.code).toBe('pl')
    expect(picker.props('actionRow')).toMatchObject({ selectBtnLabel: 'Wybierz' })
    expect(wrapper.text()).toContain('open')
  })

  it('greys out the days after today', () => {
    const { picker } = mounted()
    const last = picker.props('maxDate') as Date
    expect(routeTimeText(last)).toBe(routeTimeText(defaultRouteRange()[1]))
    expect(picker.props('preventMinMaxNavigation')).toBe(true)
  })

  it('one Select draws one route; a half range draws none; closing returns to the default', async () => {
    const { wrapper, picker } = mounted()
    // Months count from 0, so 2 is March.
    const week = [new Date(2024, 2, 1, 8, 0), new Date(2024, 2, 8, 8, 0)]
    // The half range goes first; the single `drawRoute` expected below proves that it drew
    // nothing.
    picker.vm.$emit('update:model-value', [week[0], null])
    picker.vm.$emit('update:model-value', week)
    await wrapper.vm.$nextTick()
    expect(texts(picker.props('modelValue'))).toEqual(['2024-03-01 08:00:00', '2024-03-08 08:00:59'])
    // Closing puts the default range back but must not draw, so the event count stays at one.
    picker.vm.$emit('closed')
    await wrapper.vm.$nextTick()
    // the end is the end of its minute: a range to 08:00 holds the points of 08:00:30
    expect((wrapper.emitted('drawRoute') as unknown[][]).map(([range]) => texts(range))).toEqual([['2024-03-01 08:00:00', '2024-03-08 08:00:59']])
    expect(texts(picker.props('modelValue'))).toEqual(texts(defaultRouteRange()))
  })
})
