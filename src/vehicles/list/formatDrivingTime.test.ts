/*
 * Checks the hour and minute texts at their edges, including unset values.
 */
import { describe, expect, it } from 'vitest'
import { formatDrivingTime } from './formatDrivingTime'

describe('formatDrivingTime', () => {
  // 59 seconds leave a remainder, so minutes are printed, but rounded down to 00.
  it.each([
    [3600, '1h'],
    [3660, '1h:01'],
    [16200, '4h:30'],
    [59, '0h:00'],
    [36000, '10h'],
    [90000, '25h'],
    [360000, '100h'],
    [0, '---'],
    [null, '---'],
    [undefined, '---'],
    [Number.NaN, '---'],
  ])('%s seconds give %s', (seconds, text) => {
    expect(formatDrivingTime(seconds)).toBe(text)
  })
})
