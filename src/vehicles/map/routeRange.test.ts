/*
 * Checks the pure helpers that turn picked dates into a request period and a server answer into a
 * line. Dates are built from local parts and compared as text or as lengths, so the expectations
 * do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { chosenRouteRange, defaultRouteRange, isRouteRangeTooLong, maxRouteMs, routeLine, routeTimeText } from './routeRange'

describe('route range', () => {
  it('defaults to today from 00:00:00 to 23:59:59', () => {
    // Months count from 0, so 2 is March.
    const [start, end] = defaultRouteRange(new Date(2024, 2, 5, 13, 7))
    expect([routeTimeText(start), routeTimeText(end)]).toEqual(['2024-03-05 00:00:00', '2024-03-05 23:59:59'])
  })

  it.each([
    ['a range of days', new Date(2024, 2, 1, 0, 0), new Date(2024, 2, 7, 23, 59), ['2024-03-01 00:00:00', '2024-03-07 23:59:59']],
    ['seconds the picker kept', new Date(2024, 2, 1, 8, 0, 42), new Date(2024, 2, 1, 9, 15, 7, 500), ['2024-03-01 08:00:00', '2024-03-01 09:15:59']],
  ])('a chosen range, %s, runs from the start of its first minute to the end of its last', (_name, from, to, sent) => {
    expect(chosenRouteRange([from, to]).map(routeTimeText)).toEqual(sent)
  })

  const start = new Date(2024, 2, 1, 8, 0)
  it.each([
    ['one week', 7 * 24 * 3600 * 1000, false],
    ['exactly 31 × 24 hours', maxRouteMs, false],
    // the picker's end is the last second of its minute: 31 days from 08:00 to 08:00:59
    ['exactly 31 × 24 hours, to the end of the last minute', maxRouteMs + 59_000, false],
    ['one minute more', maxRouteMs + 60_000, true],
    ['40 days', 40 * 24 * 3600 * 1000, true],
  ])('%s: refused %s', (_name, length, refused) => {
    // With 59 seconds extra the end is cut back to 08:00:00, leaving exactly `maxRouteMs`, which
    // is still allowed; 60 seconds extra reach 08:01 and exceed it.
    expect(isRouteRangeTooLong([start, new Date(start.getTime() + length)])).toBe(refused)
  })

  it.each([
    [new Date(2024, 2, 5, 8, 30), '2024-03-05 08:30:00'],
    [new Date(2024, 9, 27, 2, 30), '2024-10-27 02:30:00'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
  ])('%s is sent as the local wall-clock time %s', (date, text) => {
    expect(routeTimeText(date)).toBe(text)
  })
})

describe('the route line', () => {
  it('skips points that lie nowhere on Earth', () => {
    // Each coordinate is wrapped in a list because `routeLine` reads the first element; it ignores
    // `speed` and `dateGps`.
    const point = (latitude: unknown, longitude: unknown) => ({ latitude: [latitude], longitude: [longitude], speed: [50], dateGps: ['2024-03-01 08:00:00'] })
    // One bad coordinate drops the whole point, even though the other is valid.
    expect(routeLine([[point(51.1, 17.2), point(1e308, 17.3), point(51.2, -1e21), point(51.3, 17.4)]])).toEqual([
      [51.1, 17.2],
      [51.3, 17.4],
    ])
  })
})
