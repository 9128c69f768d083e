/*
 * Checks Warsaw time against fixed UTC instants, with most weight on the days around clock
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { formatUtc, formatWarsaw, parseWarsaw, warsawDay, warsawDayStart } from './time'

describe('Warsaw time', () => {
  // On 31 March 2024 clocks jump from 02:00 to 03:00, so 03:00 is 01:00 UTC, the first instant of
  // summer time.
  it.each([
    ['2024-03-01 08:00:00', '2024-03-01T07:00:00Z'],
    ['2024-07-01 08:00:00', '2024-07-01T06:00:00Z'],
    ['2024-03-31 03:00:00', '2024-03-31T01:00:00Z'],
    ['2024-10-27 01:59:59', '2024-10-26T23:59:59Z'],
    ['2024-03-05 08:30', '2024-03-05T07:30:00Z'],
  ])('reads %s as local time', (text, iso) => {
    expect(parseWarsaw(text)).toBe(Date.parse(iso))
  })

  it.each(['2024-13-01 00:00:00', '2024-02-30 10:00:00', '2024-03-01', '2024-03-01 24:00:00', 'x'])('refuses %s', (text) => {
    expect(parseWarsaw(text)).toBeUndefined()
  })

  it('formats both ways and finds the local day, also on a 23-hour day', () => {
    const t = Date.parse('2024-03-31T22:30:00Z')
    expect(formatWarsaw(t)).toBe('2024-04-01 00:30:00')
    expect(formatUtc(t)).toBe('2024-03-31 22:30:00')
    const day = warsawDay(t)
    expect(warsawDayStart(day)).toBe(Date.parse('2024-03-31T22:00:00Z'))
    // The day before, 31 March, lost an hour, so the two midnights lie 23 hours apart.
    expect(warsawDayStart(day) - warsawDayStart(day - 1)).toBe(23 * 3_600_000)
  })
})
