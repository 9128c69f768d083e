/*
 * Pins down how raw server values become the texts and links of the vehicle screens. Each table
 * feeds one formatter an input beside the exact text it must give, so unset, zero and malformed
 * values are held to the same rules as good ones. The date cases compare against Europe/Warsaw
 * time, while the moments are built with Date.UTC so that the expected instant doesn't depend on
 * the running machine.
 */
import { describe, expect, it } from 'vitest'
import { formatDuration, formatEpochSeconds, formatServerDate, readServerDate, shownValue, telHref, withUnit } from './vehicleFormats'

describe('durations as HH:mm:ss', () => {
  // Fractions are cut before the split: 3725.9 becomes 3725, which is 1 hour and 125 seconds, so
  // 01:02:05. A numeric text such as '16200' is refused, not converted.
  it.each([
    [16200, '04:30:00'],
    [59, '00:00:59'],
    [86399, '23:59:59'],
    // whole days are not wrapped away
    [86400, '24:00:00'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
    [3725.9, '01:02:05'],
    [0, '---'],
    [null, '---'],
    [undefined, '---'],
    ['16200', '---'],
  ])('%s seconds show as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})

describe('values and units', () => {
  it.each([
    [54, 'km/h', ' 54 km/h'],
    [12.35, 'L', ' 12.35 L'],
    [0, 'L', '---'],
    [null, 'km/h', '---'],
    ['', 'L', '---'],
  ])('%s with %s shows %j', (value, unit, text) => {
    expect(withUnit(value, unit)).toBe(text)
  })

  it.each([
    [0, '---'],
    ['', '---'],
    [null, '---'],
    [undefined, '---'],
    ['ZL/1', 'ZL/1'],
    [17, '17'],
  ])('%j shows as %j', (value, text) => {
    expect(shownValue(value)).toBe(text)
  })
})

describe('dates', () => {
  // the tests run in Europe/Warsaw, so a Warsaw wall-clock text shows unchanged
  it.each([
    ['2024-03-06 12:05:59', '06-03-2024 12:05'],
    ['2024-10-27 23:30:00', '27-10-2024 23:30'],
    ['2024-03-06 07:00', '06-03-2024 07:00'],
    ['', '---'],
    [null, '---'],
    ['soon', 'soon'],
  ])('rest date %j shows as %j', (text, shown) => {
    expect(formatServerDate(text)).toBe(shown)
  })

  it('reads a server text as Warsaw wall-clock time, whatever the zone of the phone', () => {
    // Warsaw is two hours ahead of UTC in July and one in January, so noon gives 10:00 and 11:00
    // UTC. Months count from 0 here: 6 is July.
    expect(readServerDate('2024-07-01 12:00:00')?.getTime()).toBe(Date.UTC(2024, 6, 1, 10, 0))
    expect(readServerDate('2024-01-15 12:00:00')?.getTime()).toBe(Date.UTC(2024, 0, 15, 11, 0))
    expect(readServerDate('15.01.2024')).toBeNull()
  })

  it('shows epoch seconds in the phone zone, and zero as ---', () => {
    expect(formatEpochSeconds(Date.UTC(2024, 6, 1, 10, 7) / 1000)).toBe('01-07-2024 12:07')
    expect(formatEpochSeconds(0)).toBe('---')
    expect(formatEpochSeconds(null)).toBe('---')
  })

  it.each([1e308, 2 ** 60, -1e21])('shows "---" for %s seconds, a moment no date can hold, instead of throwing', (seconds) => {
    expect(formatEpochSeconds(seconds)).toBe('---')
  })
})

describe('the dialler link', () => {
  // A plus sign counts only as the first character after leading blanks; the one inside '600+48'
  // is dropped like other punctuation.
  it.each([
    ['+48 512 345 678', 'tel:+48512345678'],
    ['0048 (22) 555-01-02', 'tel:0048225550102'],
    ['  +48 600', 'tel:+48600'],
    ['600+48', 'tel:60048'],
    ['+48 *600# "12" <34> & 56', 'tel:+48600123456'],
    ['javascript:alert(1)', 'tel:1'],
    ['brak', null],
    ['+', null],
    ['', null],
    [null, null],
  ])('%j dials %j', (phone, href) => {
    expect(telHref(phone)).toBe(href)
  })
})
