import { describe, expect, it } from 'vitest'
import { buildQuery } from './query'

describe('buildQuery', () => {
  it.each([
    [[['code', 'abc123']], '?code=abc123'],
    [[['firmid', 42], ['code', 'x']], '?firmid=42&code=x'],
    [[['ms_from', '2024-03-01 08:00:00']], '?ms_from=2024-03-01%2008:00:00'],
    // a value can never add a key or cut the address
    [[['code', 'a&vehicleId=7#x']], '?code=a%26vehicleId%3D7%23x'],
    [[], ''],
  ] as const)('%j', (pairs, expected) => {
    expect(buildQuery(pairs)).toBe(expected)
  })
})
