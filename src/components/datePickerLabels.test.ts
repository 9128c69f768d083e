/*
 * Checks the accessible names of day cells across locales and at a year's end.
 */
import { describe, expect, it } from 'vitest'
import { de, enGB, pl } from 'date-fns/locale'
import { dayCellLabel } from './datePickerLabels'

describe('dayCellLabel', () => {
  // Polish expects "listopad", the standalone month form, not the "listopada" used within a date.
  it.each([
    ['en-GB', enGB, '30 November 2026'],
    ['pl', pl, '30 listopad 2026'],
    ['de', de, '30 November 2026'],
  ])('%s: the shown number first, then month and year', (_name, locale, label) => {
    expect(dayCellLabel({ text: 30, value: new Date(2026, 10, 30) }, locale)).toBe(label)
  })

  it('an offset day of the next month names that month', () => {
    expect(dayCellLabel({ text: '1', value: new Date(2027, 0, 1) }, enGB)).toBe('1 January 2027')
  })
})
