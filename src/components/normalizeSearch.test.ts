import { describe, expect, it } from 'vitest'
import { holdsNormalized, normalizeSearch, recordHolds } from './normalizeSearch'

describe('normalizeSearch', () => {
  it.each([
    ['GA 7D984', 'ga7d984'],
    ['Wróbel', 'wrobel'],
    ['ŁÓDŹ  Bałuty', 'lodzbaluty'],
    ['Zażółć gęślą jaźń', 'zazolcgeslajazn'],
    ['Müller\tStraße', 'mullerstraße'],
    ['\u00a0nbsp\u00a0', 'nbsp'],
  ])('%j reads as %j', (text, normal) => {
    expect(normalizeSearch(text)).toBe(normal)
  })

  it('matches numbers only where asked, and never an unset value', () => {
    expect(holdsNormalized(40417, '041', true)).toBe(true)
    expect(holdsNormalized(40417, '041')).toBe(false)
    expect(holdsNormalized(0, '0', true)).toBe(false)
    expect(holdsNormalized('', '')).toBe(false)
    expect(holdsNormalized(null, '')).toBe(false)
  })

  it('reads a record as its members apart, normalised once per record', () => {
    const members = ['vehicleName', 'place', 'order'] as const
    const record = { vehicleName: 'GA 7D984 Chłodnia', place: 'Łódź', order: 40417 }
    expect(recordHolds(record, 'chlodnia', members, ['order'])).toBe(true)
    expect(recordHolds(record, '041', members, ['order'])).toBe(true)
    expect(recordHolds(record, '041', members)).toBe(false)
    // the end of one member and the start of the next are not one text
    expect(recordHolds(record, 'chlodnialodz', members)).toBe(false)
    // the same record is not normalised again: a changed member stays unseen until the record is replaced
    record.place = 'Kutno'
    expect(recordHolds(record, 'lodz', members)).toBe(true)
    expect(recordHolds({ ...record }, 'lodz', members)).toBe(false)
  })
})
