/*
 * Checks which records a phrase finds by case, blanks and letter marks, and when the search gives
 * false instead of a list.
 */
import { describe, expect, it } from 'vitest'
import { searchRecords } from './searchRecords'

const jan = { driverName: 'Jan' }
const janNowak = { driverName: 'Jan Nowak', place: 'Łódź' }
const noName = { place: 'Kraków' }
const emptyName = { driverName: '' }
/**
 * A number never matches here, since searchRecords names no number members: "4" finds nothing
 * although 42 contains it.
 */
const numeric = { driverName: 42 }
const records = [jan, janNowak, noName, emptyName, numeric]
const keys = ['driverName', 'place']

describe('searchRecords', () => {
  it.each([
    ['AN', [jan, janNowak]],
    ['jan nowak', [janNowak]],
    ['JANNOWAK', [janNowak]],
    ['lodz', [janNowak]],
    ['ŁÓDŹ', [janNowak]],
    ['kra', [noName]],
    ['zzz', []],
    ['4', []],
  ])('phrase %j', (phrase, expected) => {
    expect(searchRecords(phrase, records, keys)).toEqual(expected)
  })

  it('gives false when no filter applies', () => {
    expect(searchRecords('', records, keys)).toBe(false)
    expect(searchRecords('jan', [], keys)).toBe(false)
  })

  it('returns the records themselves, in their order', () => {
    const result = searchRecords('n', records, keys)
    expect(result).not.toBe(false)
    // toBe compares identity, so a copy with equal members would fail here although toEqual would
    // accept it.
    expect((result as object[])[0]).toBe(jan)
    expect((result as object[])[1]).toBe(janNowak)
  })
})
