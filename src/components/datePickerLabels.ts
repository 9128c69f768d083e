import { format, type Locale } from 'date-fns'

/**
 * A day cell's accessible name: the number shown first, so a screen reader and voice control
 * name the cell as it reads, then the month and year the number belongs to.
 */
export function dayCellLabel(day: { text: number | string; value: Date }, locale?: Locale): string {
  return `${day.text} ${format(day.value, 'LLLL yyyy', { locale })}`
}
