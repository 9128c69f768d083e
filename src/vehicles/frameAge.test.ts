/*
 * Checks how a frame's date becomes a moment, a freshness and an age text, and how the shared age
 * clock ticks. The plain functions get fixed ages or a fixed now, so they do not depend on when
 * the tests run. The clock cases use fake timers, with effect scopes in place of mounted
 * components. Each scope has to be stopped within its case, because the count of users lives in
 * the module and outlasts the case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import { ageClockTimers, ageText, frameMoment, freshnessOf, isOffline, useAgeClock } from './frameAge'

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

describe('ageText', () => {
  // Units are cut down: a millisecond short of 30 minutes is still 29. In Polish 22 takes the same
  // form as 3, while 12 takes that of 5, so the form does not follow from the last digit alone.
  it.each([
    ['EN', 59_999, 'now'],
    ['EN', -5 * minute, 'now'],
    ['EN', 3 * minute, '3 min ago'],
    ['EN', 59 * minute + 59_000, '59 min ago'],
    ['EN', 2 * hour + 59 * minute, '2 h ago'],
    ['EN', 1 * day, '1 day ago'],
    ['EN', 3 * day + 23 * hour, '3 days ago'],
    ['PL', 1 * minute, '1 minutę temu'],
    ['PL', 3 * minute, '3 minuty temu'],
    ['PL', 5 * minute, '5 minut temu'],
    ['PL', 12 * minute, '12 minut temu'],
    ['PL', 22 * minute, '22 minuty temu'],
    ['PL', 1 * hour, '1 godzinę temu'],
    ['PL', 23 * hour, '23 godziny temu'],
    ['PL', 1 * day, '1 dzień temu'],
    ['PL', 2 * day, '2 dni temu'],
    ['PL', 30 * minute - 1, '29 minut temu'],
    ['DE', 0, 'jetzt'],
    ['DE', 1 * minute, 'vor 1 Minute'],
    ['DE', 2 * hour, 'vor 2 Stunden'],
    ['DE', 1 * day, 'vor 1 Tag'],
    ['DE', 3 * day, 'vor 3 Tagen'],
  ])('%s %d ms is %j', (lang, ms, text) => {
    expect(ageText(ms, lang)).toBe(text)
  })
})

describe('freshness', () => {
  // Both limits are inclusive: exactly 15 minutes is still fresh, and exactly a day is still
  // stale.
  it.each([
    [15 * minute, 'fresh'],
    [15 * minute + 1, 'stale'],
    [day, 'stale'],
    [day + 1, 'offline'],
    [-hour, 'fresh'],
  ])('%d ms is %s', (ms, freshness) => {
    expect(freshnessOf(ms)).toBe(freshness)
  })

  it('reads the UTC date first and the Warsaw date without it', () => {
    expect(frameMoment({ dateGpsUtc: '2026-03-11 10:30:00', dateGps: '1999-01-01 00:00:00' })).toBe(Date.parse('2026-03-11T10:30:00Z'))
    // winter time: Warsaw is an hour ahead of UTC
    expect(frameMoment({ dateGps: '2026-03-11 11:30:00' })).toBe(Date.parse('2026-03-11T10:30:00Z'))
    expect(frameMoment({ dateGps: 'yesterday' })).toBeNull()
    expect(frameMoment({})).toBeNull()
  })

  it('counts a record without a frame date as offline', () => {
    const now = Date.parse('2026-03-11T10:30:00Z')
    expect(isOffline({}, now)).toBe(true)
    expect(isOffline({ dateGpsUtc: '2026-03-10 10:29:59' }, now)).toBe(true)
    expect(isOffline({ dateGpsUtc: '2026-03-10 10:30:00' }, now)).toBe(false)
  })
})

describe('useAgeClock', () => {
  afterEach(() => vi.useRealTimers())

  it('ticks every user from one timer, which stops with the last user', () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-11T10:30:00Z') })
    const scopes = Array.from({ length: 50 }, () => effectScope())
    const clocks = scopes.map((scope) => scope.run(() => useAgeClock())!)
    expect(ageClockTimers()).toBe(1)
    expect(vi.getTimerCount()).toBe(1)
    const before = clocks[0].value
    // Ticks come at 15, 30, 45 and 60 seconds, so the last one lands exactly on the advanced time.
    vi.advanceTimersByTime(60_000)
    expect(clocks[0].value - before).toBe(60_000)
    expect(clocks[49].value).toBe(clocks[0].value)
    for (const scope of scopes) scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a newly shown age reads the time at once without making the ages already shown be read again', () => {
    const start = Date.parse('2026-03-11T10:30:00Z')
    vi.useFakeTimers({ now: start })
    const shown = effectScope()
    const clock = shown.run(() => useAgeClock())!
    let reads = 0
    const age = computed(() => {
      reads++
      return clock.value
    })
    expect(age.value).toBe(start)
    // between two ticks: hundreds of cards appended must not each redraw all the others
    vi.setSystemTime(start + 10_000)
    const joined = effectScope()
    const later = joined.run(() => useAgeClock())!
    expect(later.value).toBe(start + 10_000)
    // The shared time has not moved, so the computed age keeps its cached value and its getter has
    // run only once.
    expect([age.value, reads]).toEqual([start, 1])
    // Reaches the next tick, at start + 25 seconds. That is later than the joined clock's own
    // reading of start + 10 seconds, so both clocks show the shared time again.
    vi.advanceTimersByTime(15_000)
    expect(later.value).toBe(clock.value)
    expect(clock.value).toBeGreaterThan(start + 10_000)
    shown.stop()
    joined.stop()
  })
})
