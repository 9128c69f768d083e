import { describe, expect, it } from 'vitest'
import { holdsNormalized, normalizeSearch } from './normalizeSearch'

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
})
