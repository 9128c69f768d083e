/*
 * Checks how picked days become instants, and how a stored range turns back into the opener's text
 * and the picker's value. The picked texts are local times while the expected instants are UTC, so
 * the results depend on the time zone: one hour ahead in winter, two in summer. The current time
 * is a fixed value passed in, which makes the cut at now repeatable.
 */
import { describe, expect, it } from 'vitest'
import { pickerLocale, pickerValue, rangeOfPickedDays, rangeText } from './reportRange'

// These tests run with the clock of Europe/Warsaw.
const now = new Date('2026-12-02T13:31:00+01:00')
/**
 * Lets null through, so refused and accepted ranges are compared in the same way.
 */
const iso = (range: { dateFrom: Date; dateTo: Date } | null) => range && [range.dateFrom.toISOString(), range.dateTo.toISOString()]

describe('report range', () => {
  // The first case has its ends in reverse order, hence null. On 31 March 2024 the day starts at
  // +01:00 and ends at +02:00, so it runs from 23:00 UTC the evening before to 21:59:59 UTC.
  it.each([
    // the picker stamps chosen days with the time of choosing
    ['two past days', ['2026-12-01 13:31:00', '2026-11-30 13:31:00'], null],
    ['a past range', ['2026-11-20 13:31:00', '2026-12-01 13:31:00'], ['2026-11-19T23:00:00.000Z', '2026-12-01T22:59:59.000Z']],
    ['one day', ['2026-12-01 13:31:00', '2026-12-01 13:31:00'], ['2026-11-30T23:00:00.000Z', '2026-12-01T22:59:59.000Z']],
    ['a range ending today ends now', ['2026-11-30 09:00:00', '2026-12-02 13:31:00'], ['2026-11-29T23:00:00.000Z', '2026-12-02T12:31:00.000Z']],
    ['the spring clock change (23 hours)', ['2024-03-31 13:00:00', '2024-03-31 13:00:00'], ['2024-03-30T23:00:00.000Z', '2024-03-31T21:59:59.000Z']],
    ['the autumn clock change (25 hours)', ['2024-10-27 13:00:00', '2024-10-27 13:00:00'], ['2024-10-26T22:00:00.000Z', '2024-10-27T22:59:59.000Z']],
    ['Date objects', [new Date('2026-11-01T13:31:00+01:00'), new Date('2026-11-02T13:31:00+01:00')], ['2026-10-31T23:00:00.000Z', '2026-11-02T22:59:59.000Z']],
    ['only the first end', ['2026-12-01 13:31:00'], null],
    ['the first end and an empty one', ['2026-12-01 13:31:00', null], null],
    ['nothing', null, null],
    ['a text that is no day', ['yesterday', '2026-12-01 13:31:00'], null],
  ] as const)('%s', (_name, picked, expected) => {
    expect(iso(rangeOfPickedDays(picked, now))).toEqual(expected)
  })

  it('ends a day one second before the next midnight, so whole seconds do not round into the next day', () => {
    const range = rangeOfPickedDays(['2026-12-01 00:00:00', '2026-12-01 00:00:00'], now)!
    const sent = new Date(Math.round(range.dateTo.getTime() / 1000) * 1000)
    expect(sent.getDate()).toBe(1)
    expect(sent.getHours()).toBe(23)
  })

  it('shows and holds the range as whole days', () => {
    const from = new Date('2026-12-01T00:00:00+01:00')
    const to = new Date('2026-12-02T13:31:00+01:00')
    expect(rangeText(from, to)).toBe('2026-12-01 - 2026-12-02')
    // The end's own time, 13:31, is dropped; only its day is kept.
    expect(pickerValue(from, to)).toEqual(['2026-12-01 00:00:00', '2026-12-02 23:59:59'])
  })

  // An empty language matches neither PL nor DE and falls through to English, just as EN does.
  it.each([
    ['PL', 'pl'],
    ['EN', 'en-GB'],
    ['DE', 'de'],
    ['', 'en-GB'],
  ])('speaks %j as the date library locale %s', (lang, code) => {
    expect(pickerLocale(lang).code).toBe(code)
  })
})
