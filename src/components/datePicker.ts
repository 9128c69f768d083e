import { defineComponent, h, type Component } from 'vue'
import type { Locale } from 'date-fns'
import { dayCellLabel } from './datePickerLabels'

/**
 * The picker kit, fetched with its stylesheet on first use, with what every picker of the app
 * shares: day cells named by their number, and the dark theme when the phone is in dark mode.
 */
export async function loadDatePicker(): Promise<Component> {
  const [{ VueDatePicker }] = await Promise.all([import('@vuepic/vue-datepicker'), import('@vuepic/vue-datepicker/dist/main.css'), import('./datePicker.css')])
  return defineComponent({
    name: 'AppDatePicker',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      return () => {
        const locale = attrs.locale as Locale | undefined
        const ariaLabels = { day: (day: { text: number | string; value: Date }) => dayCellLabel(day, locale), ...(attrs['aria-labels'] as object | undefined) }
        const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false
        return h(VueDatePicker, { dark, ...attrs, ariaLabels }, slots)
      }
    },
  })
}
