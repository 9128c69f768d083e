/*
 * Checks the text made from a message's save date, and that unreadable values give an empty
 * string.
 */
import { describe, expect, it } from 'vitest'
import { formatSaveDate } from './messageDate'

describe('formatSaveDate', () => {
  // the tests run in Europe/Warsaw: 1700000000000 is 2023-11-14 22:13:20 UTC
  it.each([
    ['a number', 1700000000000, '14-11-2023 23:13'],
    ['decimal text', '1700000000000', '14-11-2023 23:13'],
    ['summer time', 1720000000000, '03-07-2024 11:46'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['a date text', '2023-11-14 22:13:20', ''],
    ['out of range', 9e20, ''],
  ])('%s', (_name, value, expected) => {
    // 9e20 is finite but beyond the 8.64e15 ms a Date can hold, so a finiteness check alone would
    // not catch it.
    expect(formatSaveDate(value)).toBe(expected)
  })
})
