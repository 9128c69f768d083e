/*
 * Holds the conversion from metres and the totals to exact decimal texts, with null for input that
 * is no usable number.
 */
import { describe, expect, it } from 'vitest'
import { decimalSum, metresAsKm } from './reportFigures'

describe('report figures', () => {
  // 754771500 keeps its units and gets exponent -3, which reads 754771.500 and loses its trailing
  // zeros. 1e999 fits the number pattern, but its exponent is beyond 400, hence null.
  it.each([
    [754771000, '754771'],
    [754771123, '754771.123'],
    [754771500, '754771.5'],
    [5, '0.005'],
    [-1500, '-1.5'],
    [0, '0'],
    [1234.5, '1.2345'],
    ['100000', '100'],
    ['0100.50', '0.1005'],
    [1e21, '1000000000000000000'],
    ['9007199254740993', '9007199254740.993'],
    ['1e999', null],
    ['7,5', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('gives %j metres as %j km', (metres, km) => {
    expect(metresAsKm(metres)).toBe(km)
  })

  // 0.1 and 0.2 become 1 and 2 units of a tenth, so the sum is exactly 3 tenths.
  it.each([
    [[0.1, 0.2], '0.3'],
    [[12.5, '7.25'], '19.75'],
    [[12.5, 'n/a'], null],
    [[12.5, null], null],
    [[1e300, -1e300, 0.5], '0.5'],
    [['1e999', 1], null],
    [[-1, 1], '0'],
    [[1e21, 0.001], '1000000000000000000000.001'],
    [[], null],
  ])('adds up %j as %j', (values, sum) => {
    expect(decimalSum(values)).toBe(sum)
  })
})
